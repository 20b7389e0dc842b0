import { requiredApi, type ServiceContext, type WireDoc } from '../../core/context.js';
import { ApiError } from '../../core/errors.js';
import { ProviderError } from './provider.js';

/** What the payment routes read of the other services: users, seller accounts, offerings. */
export interface Market {
  /** The instructor's own seller account; 403 for anyone else. */
  sellerAccountOf(uid: string): Promise<string>;
  /** The instructor a seller account was issued to; 400 for any other account. */
  coachOfAccount(accountId: string): Promise<string>;
  /** The "Approved" offerings of a coach, by id. */
  approvedOfferings(coachUid: string): Promise<{ id: string; data: WireDoc }[]>;
}

export function market(ctx: ServiceContext): Market {
  const documents = () => requiredApi(ctx, 'documents');
  const sellerAccounts = () => requiredApi(ctx, 'sellerAccounts');
  const isInstructor = async (uid: string) => (await documents().get('users', uid))?.instructor === true;
  return {
    async sellerAccountOf(uid) {
      const user = await documents().get('users', uid);
      if (user?.instructor !== true) {
        throw new ApiError(403, 'permission-denied', 'Only instructors can do this.');
      }
      const account = user.stripeAccountId;
      if (typeof account !== 'string' || (await sellerAccounts().ownerOf(account)) !== uid) {
        throw new ApiError(403, 'permission-denied', 'Set up your seller account first.');
      }
      return account;
    },
    async coachOfAccount(accountId) {
      const uid = await sellerAccounts().ownerOf(accountId);
      if (uid === null || !(await isInstructor(uid))) {
        throw new ApiError(400, 'invalid-argument', 'The instructor account is not a seller account.');
      }
      return uid;
    },
    async approvedOfferings(coachUid) {
      return (await documents().findBy('services', 'serviceInstructorID', coachUid)).filter(
        (s) => s.data.service_status === 'Approved',
      );
    },
  };
}

/** Runs a provider call; its refusals become answers with the provider's status and code. */
export async function atProvider<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ProviderError) throw new ApiError(e.status, e.code, e.message);
    throw e;
  }
}
