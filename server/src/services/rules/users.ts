import type { WireMap } from '../../core/wire.js';
import type { CollectionRules } from './rule_types.js';
import { changedKeys, hasEquality, queriedKeys } from './values.js';

/** Flags on a user's record that only operators set. */
export const OPERATOR_FLAGS = [
  'instructor',
  'indoorUser',
  'isFeatured',
  'isASPinstructor',
  'isRizarivadudCoach',
];

/**
 * The keys of a `users` record that anyone signed in may read. Every other key is the owner's
 * alone, except "email" on an instructor's record, which buyers' order e-mails need.
 */
export const PUBLIC_USER_KEYS: readonly string[] = [
  'uid',
  'display_name',
  'photo_url',
  'YourCity',
  'AboutYou',
  'created_time',
  ...OPERATOR_FLAGS,
  'stripeAccountId',
];
const PUBLIC = new Set(PUBLIC_USER_KEYS);

/** The record as another user sees it. */
export function publicUserView(doc: WireMap): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(doc)) {
    if (PUBLIC.has(k) || (k === 'email' && doc.instructor === true)) out[k] = v;
  }
  return out;
}

export const usersRules: CollectionRules = {
  // A user's own record, an account's by e-mail, the coaches.
  indexes: [['uid'], ['email'], ['instructor']],
  read(r, env) {
    if (!r.caller) return false;
    if (!r.query) return true;
    // A private key narrows a query only to what is the caller's own: the account's e-mail, the
    // customer id the server issued, or any other key together with the caller's own uid. A value
    // the caller merely copied onto their own record never finds another user's record.
    const caller = r.caller;
    const q = r.query;
    const ownUid = hasEquality(q, 'uid', (v) => v === caller.uid);
    return [...queriedKeys(q)].every((k) => {
      if (PUBLIC.has(k)) return true;
      if (k === 'email') return hasEquality(q, k, (v) => v === caller.email && v !== '');
      if (k === 'stripeCustomerID') {
        const own = env.doc('users', caller.uid)?.stripeCustomerID;
        return hasEquality(q, k, (v) => typeof own === 'string' && own !== '' && v === own);
      }
      return ownUid && hasEquality(q, k, () => true);
    });
  },
  view(caller, id, doc) {
    return caller?.uid === id ? null : publicUserView(doc);
  },
  write(r, env) {
    if (!r.caller || r.op === 'delete' || r.id !== r.caller.uid) return false;
    const uid = r.caller.uid;
    return changedKeys(r.before, r.after).every((k) => {
      const v = r.after?.[k];
      if (OPERATOR_FLAGS.includes(k)) return false;
      // The record names its owner; it never names anyone else.
      if (k === 'uid') return v === uid;
      // Payment ids only as the server issued them to this user.
      if (k === 'stripeAccountId') {
        return typeof v === 'string' && v !== '' && env.sellerAccounts?.ownerOf(v) === uid;
      }
      if (k === 'stripeCustomerID') {
        return typeof v === 'string' && v !== '' && env.payments?.customerOf(uid) === v;
      }
      return true;
    });
  },
};
