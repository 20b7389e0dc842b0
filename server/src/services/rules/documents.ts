import type { Caller, OfferingImagesApi, PaymentsApi, SellerAccountsApi } from '../../core/context.js';
import type { WireMap, WireValue } from '../../core/wire.js';
import { purchasesRules, reviewsRules, servicesRules } from './marketplace.js';
import { OPERATOR_FLAGS, usersRules } from './users.js';
import { flag, hasShape, text, texts, whole, type Kind } from './values.js';

// Access rules of the document database. The caller always comes from a verified ID token.

export { changedKeys } from './values.js';
export { OPERATOR_FLAGS };

export type WriteOp = 'create' | 'update' | 'delete';

export interface ReadCheck {
  caller: Caller | null;
  collection: string;
  /** A single document read or listen: its id and its data (null when missing). */
  id?: string;
  doc?: WireMap | null;
  /** A query: its conditions and orders, for rules that allow only narrowed queries. */
  query?: { filters: { field: string; op: string; value: WireValue }[]; orders?: { field: string }[] };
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

/**
 * What rules may look up. Documents are seen as the batch being checked leaves them so far, so
 * that one write can rely on an earlier write of the same batch.
 */
export interface RulesEnv {
  doc(collection: string, id: string): WireMap | null;
  /** The documents of a collection whose top-level `field` equals `value`. */
  find(collection: string, field: string, value: WireValue): { id: string; data: WireMap }[];
  sellerAccounts?: SellerAccountsApi;
  payments?: PaymentsApi;
  offeringImages?: OfferingImagesApi;
}

export interface CollectionRules {
  read(r: ReadCheck, env: RulesEnv): boolean;
  write(r: WriteCheck, env: RulesEnv): boolean;
  /** What a caller allowed to read a document is shown of it; null for the whole document. */
  view?(caller: Caller | null, id: string, doc: WireMap): WireMap | null;
  /**
   * The indexes the collection's queries use: each lists the top-level fields a query narrows by
   * equality, then the field it orders by, if any.
   */
  indexes?: readonly (readonly string[])[];
}

/** Keys of a community drill and their kinds, as the community form writes them. */
const COMMUNITY_DRILL_SHAPE: Record<string, Kind> = {
  Drill: text,
  DrillDescription: text,
  SkillLevel: text,
  TargetNeeded: text,
  RoundCount: whole,
  Distance: text,
  TimeReqt: text,
  Skills: texts,
  StageSetup: text,
  MultipleStagesofFire: flag,
  FirstString: text,
  Category: text,
  HowScored: text,
  Requirements: text,
  Scored: flag,
  ScoringComments: text,
  Video: text,
  videoPresent: flag,
  pointsPossible: whole,
  IndoorFriendly: flag,
  scoringSystem: text,
  display_name: text,
};

const signedIn = (r: { caller: Caller | null }) => r.caller !== null;

const RULES: Record<string, CollectionRules> = {
  users: usersRules,
  Drills: {
    read: signedIn,
    write(r, env) {
      if (!r.caller || r.op !== 'create' || !r.after) return false;
      const doc = r.after;
      if (doc.Category !== 'community') return false;
      // The author shown with the drill is the caller's own display name.
      if ('display_name' in doc) {
        const own = env.doc('users', r.caller.uid)?.display_name;
        if (doc.display_name !== (typeof own === 'string' ? own : '')) return false;
      }
      return hasShape(doc, COMMUNITY_DRILL_SHAPE);
    },
    // The drill lists: by target, category (ASP and RM by "Ordering"), skill level, movement, featured.
    indexes: [['TargetNeeded'], ['Category', 'Ordering'], ['SkillLevel'], ['MovementRequired'], ['Featured']],
  },
  TrainingLog: {
    read: signedIn,
    write(r) {
      if (!r.caller) return false;
      if (r.op === 'create') return r.after?.User === r.caller.uid;
      if (r.op === 'delete') return r.before !== null && r.before.User === r.caller.uid;
      return false;
    },
    // A drill's leaderboard by each of its three keys; a user's log, newest first.
    indexes: [
      ['Drill', 'HitFactor'],
      ['Drill', 'TotalPoints'],
      ['Drill', 'final_time'],
      ['User', 'Time'],
    ],
  },
  services: servicesRules,
  purchases: purchasesRules,
  reviews: reviewsRules,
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

/** The indexes every collection declares. */
export function declaredIndexes(): { collection: string; fields: readonly string[] }[] {
  return Object.entries(RULES).flatMap(([collection, rules]) =>
    (rules.indexes ?? []).map((fields) => ({ collection, fields })),
  );
}

/** Whether reads of the collection may hide parts of a document from some callers. */
export function hasViews(collection: string): boolean {
  return isKnownCollection(collection) && RULES[collection].view !== undefined;
}

/** The document as the caller sees it (the same object when nothing is hidden from them). */
export function readView(caller: Caller | null, collection: string, id: string, doc: WireMap): WireMap {
  return (hasViews(collection) && RULES[collection].view!(caller, id, doc)) || doc;
}
