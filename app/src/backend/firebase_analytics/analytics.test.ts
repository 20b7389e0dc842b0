/*
 * Puts an in-memory fake in place of the analytics client, then checks the event names and cleaned
 * parameters that reach it through the two logging functions.
 */
import { TestUser } from '../auth/auth_test_support';
import { AuthUserInfo, setCurrentUser } from '../auth/base_auth_user_provider';
import { setAnalytics, type Analytics } from '../../platform/analytics';
import { logFirebaseAuthEvent, logFirebaseEvent } from './analytics';

const sent: { name: string; params: Record<string, unknown> | undefined }[] = [];
const fake: Analytics = {
  logEvent: (name, params) => void sent.push({ name, params }),
  flush: async () => {},
};

beforeEach(() => {
  // Emptied in place, since `fake` pushes into this same array; index 0 is then the running test's
  // first event.
  sent.length = 0;
  setAnalytics(fake);
});

describe('logFirebaseEvent', () => {
  it('adds "user": "" while nobody is signed in and "unset" while somebody is', () => {
    logFirebaseEvent('screen_view');
    // Nothing here signs this user out again, so the later tests don't lean on the sign-in state:
    // one passes its own "user", the other compares only names and methods.
    setCurrentUser(new TestUser(new AuthUserInfo('u1')));
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'MainList' } });
    expect(sent).toEqual([
      { name: 'screen_view', params: { user: '' } },
      { name: 'screen_view', params: { screen_name: 'MainList', user: 'unset' } },
    ]);
  });

  it('keeps the caller\'s "user", numbers of any size, cuts texts to 100 and drops nulls', () => {
    logFirebaseEvent('MAIN_LIST_PAGE_ContainerPhotoBG-1_ON_TAP', {
      parameters: {
        user: 'me',
        long: 'x'.repeat(150),
        big: 12345678901234,
        flag: true,
        gone: null,
        list: [1, 'a'],
      },
    });
    // `gone` has to be missing altogether, as a null left in would fail the match. The 150
    // characters of `long` come out as 100, while `big` stays a number.
    expect(sent[0]).toEqual({
      name: 'MAIN_LIST_PAGE_ContainerPhotoBG-1_ON_TAP',
      params: { user: 'me', long: 'x'.repeat(100), big: 12345678901234, flag: 'true', list: '[1,"a"]' },
    });
  });

  it('logs "sign_up" for a new account and "login" for a later sign-in', () => {
    // Equal times (5 and 5) mean the first sign-in; 5 and 9 mean a later one.
    logFirebaseAuthEvent({ creationTime: 5, lastSignInTime: 5 });
    logFirebaseAuthEvent({ creationTime: 5, lastSignInTime: 9 });
    expect(sent.map((e) => [e.name, e.params?.method])).toEqual([
      ['sign_up', 'EMAIL'],
      ['login', 'EMAIL'],
    ]);
  });
});
