import { requiredApi, type ServiceContext, type WireDoc } from '../../core/context.js';
import { ApiError } from '../../core/errors.js';
import { ProviderError } from './provider.js';

/** What the payment routes read of the other services: users, seller accounts, offerings. */
export interface Market {
  /** The instructor's own seller account; 403 for anyone else. */
  sellerAccountOf(uid: string): string;
  /** The instructor a seller account was issued to; 400 for any other account. */
  coachOfAccount(accountId: string): string;
  /** The "Approved" offerings of a coach, by id. */
  approvedOfferings(coachUid: string): { id: string; data: WireDoc }[];
}

export function market(ctx: ServiceContext): Market {
  const documents = () => requiredApi(ctx, 'documents');
  const sellerAccounts = () => requiredApi(ctx, 'sellerAccounts');
  const isInstructor = (uid: string) => documents().get('users', uid)?.instructor === true;
  return {
    sellerAccountOf(uid) {
      const user = documents().get('users', uid);
      if (user?.instructor !== true) {
        throw new ApiError(403, 'permission-denied', 'Only instructors can do this.');
      }
      const account = user.stripeAccountId;
      if (typeof account !== 'string' || sellerAccounts().ownerOf(account) !== uid) {
        throw new ApiError(403, 'permission-denied', 'Set up your seller account first.');
      }
      return account;
    },
    coachOfAccount(accountId) {
      const uid = sellerAccounts().ownerOf(accountId);
      if (uid === null || !isInstructor(uid)) {
        throw new ApiError(400, 'invalid-argument', 'The instructor account is not a seller account.');
      }
      return uid;
    },
    approvedOfferings(coachUid) {
      return documents()
        .findBy('services', 'serviceInstructorID', coachUid)
        .filter((s) => s.data.service_status === 'Approved');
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
