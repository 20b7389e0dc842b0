// The coach's pages under test: a real server with two coaches, the app signed in as "coach".
import { AuthUserInfo, setCurrentUser } from '../auth/base_auth_user_provider';
import { setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import { startMarketServer, type MarketServer } from '../backend/marketplace_test_support';
import { UsersRecord } from '../backend/schema/users_record';
import { doc } from '../platform/documents';
import { TestUser } from './page_test_support';

/** Starts the server with the coaches "coach" and "other"; the app's calls and user are the first's. */
export async function startCoachServer(): Promise<MarketServer> {
  const m = await startMarketServer();
  await m.coach('coach');
  await m.coach('other');
  await m.signIn('coach');
  const uid = m.uid('coach');
  setCurrentUser(new TestUser(new AuthUserInfo(uid, 'coach@example.com', 'coach')));
  setCurrentUserDocument(await UsersRecord.getDocumentOnce(doc(UsersRecord.collection, uid)));
  return m;
}
