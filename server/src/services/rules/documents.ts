import type { Caller, SellerAccountsApi } from '../../core/context.js';
import { wireEquals, type WireMap, type WireValue } from '../../core/wire.js';

// Access rules of the document database. The caller always comes from a verified ID token.

export type WriteOp = 'create' | 'update' | 'delete';

export interface ReadCheck {
  caller: Caller | null;
  collection: string;
  /** A single document read or listen: its id and its data (null when missing). */
  id?: string;
  doc?: WireMap | null;
  /** A query: its conditions, for rules that allow only queries narrowed to the caller. */
  query?: { filters: { field: string; op: string; value: WireValue }[] };
}

export interface WriteCheck {
  caller: Caller | null;
  collection: string;
  id: string;
  op: WriteOp;
  /** The document before and after the write (null when missing, or deleted). */
  before: WireMap | null;
  after: WireMap | null;
}

export interface RulesEnv {
  sellerAccounts?: SellerAccountsApi;
  /** The stored `users` record of a uid, or null. */
  userRecord?: (uid: string) => WireMap | null;
}

interface CollectionRules {
  read(r: ReadCheck, env: RulesEnv): boolean;
  write(r: WriteCheck, env: RulesEnv): boolean;
}

/** Flags on a user's record that only operators set. */
export const OPERATOR_FLAGS = [
  'instructor',
  'indoorUser',
  'isFeatured',
  'isASPinstructor',
  'isRizarivadudCoach',
];

/** Keys of a community drill and their kinds, as the community form writes them. */
const COMMUNITY_DRILL_KEYS: Record<string, 'text' | 'whole' | 'flag' | 'texts'> = {
  Drill: 'text',
  DrillDescription: 'text',
  SkillLevel: 'text',
  TargetNeeded: 'text',
  RoundCount: 'whole',
  Distance: 'text',
  TimeReqt: 'text',
  Skills: 'texts',
  StageSetup: 'text',
  MultipleStagesofFire: 'flag',
  FirstString: 'text',
  Category: 'text',
  HowScored: 'text',
  Requirements: 'text',
  Scored: 'flag',
  ScoringComments: 'text',
  Video: 'text',
  videoPresent: 'flag',
  pointsPossible: 'whole',
  IndoorFriendly: 'flag',
  scoringSystem: 'text',
  display_name: 'text',
};

function hasKind(v: WireValue, kind: 'text' | 'whole' | 'flag' | 'texts'): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'whole':
      return Number.isSafeInteger(v);
    case 'flag':
      return typeof v === 'boolean';
    case 'texts':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
  }
}

/** Top-level keys whose value the write adds, changes or removes. */
export function changedKeys(before: WireMap | null, after: WireMap | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !(k in a && k in b && wireEquals(a[k], b[k])));
}

const signedIn = (r: { caller: Caller | null }) => r.caller !== null;
const closed: CollectionRules = { read: () => false, write: () => false };

const RULES: Record<string, CollectionRules> = {
  users: {
    read: signedIn,
    write(r, env) {
      if (!r.caller || r.op === 'delete' || r.id !== r.caller.uid) return false;
      const uid = r.caller.uid;
      return changedKeys(r.before, r.after).every((k) => {
        const v = r.after?.[k];
        if (OPERATOR_FLAGS.includes(k) || k === 'stripeCustomerID') return false;
        // The record names its owner; it never names anyone else.
        if (k === 'uid') return v === uid;
        if (k === 'stripeAccountId') {
          return typeof v === 'string' && v !== '' && env.sellerAccounts?.ownerOf(v) === uid;
        }
        return true;
      });
    },
  },
  Drills: {
    read: signedIn,
    write(r, env) {
      if (!r.caller || r.op !== 'create' || !r.after) return false;
      const doc = r.after;
      if (doc.Category !== 'community') return false;
      // The author shown with the drill is the caller's own display name.
      if ('display_name' in doc) {
        const own = env.userRecord?.(r.caller.uid)?.display_name;
        if (doc.display_name !== (typeof own === 'string' ? own : '')) return false;
      }
      return Object.entries(doc).every(
        ([k, v]) => k in COMMUNITY_DRILL_KEYS && hasKind(v, COMMUNITY_DRILL_KEYS[k]),
      );
    },
  },
  TrainingLog: {
    read: signedIn,
    write(r) {
      if (!r.caller) return false;
      if (r.op === 'create') return r.after?.User === r.caller.uid;
      if (r.op === 'delete') return r.before !== null && r.before.User === r.caller.uid;
      return false;
    },
  },
  // Closed until the marketplace brings its rules.
  services: closed,
  purchases: closed,
  reviews: closed,
};

/** Collections the app knows; any other name is refused as bad input. */
export function isKnownCollection(collection: string): boolean {
  return Object.prototype.hasOwnProperty.call(RULES, collection);
}

export function canRead(r: ReadCheck, env: RulesEnv): boolean {
  return isKnownCollection(r.collection) && RULES[r.collection].read(r, env);
}

export function canWrite(r: WriteCheck, env: RulesEnv): boolean {
  return isKnownCollection(r.collection) && RULES[r.collection].write(r, env);
}
