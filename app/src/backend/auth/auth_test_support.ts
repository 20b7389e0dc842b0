// A signed-in user of the auth layer for tests, with the profile they give.
import { BaseAuthUser, type AuthUserInfo } from './base_auth_user_provider';

export class TestUser extends BaseAuthUser {
  constructor(readonly authUserInfo: AuthUserInfo) {
    super();
  }
  get loggedIn() {
    return true;
  }
  async delete() {}
}
