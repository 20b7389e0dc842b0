import type { Caller } from '../../core/context.js';
import type { WireMap } from '../../core/wire.js';
import { purchasesRules, reviewsRules, servicesRules } from './marketplace.js';
import type { CollectionRules, ReadCheck, RulesEnv, WriteCheck } from './rule_types.js';
import { OPERATOR_FLAGS, usersRules } from './users.js';
import { flag, hasShape, text, texts, whole, type Kind } from './values.js';

// Access rules of the document database. The caller always comes from a verified ID token.

export { changedKeys } from './values.js';
export { OPERATOR_FLAGS };
export type { CollectionRules, ReadCheck, RulesEnv, WriteCheck, WriteOp } from './rule_types.js';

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
    // A drill's leaderboard (by hit factor; its other two keys sort the drill's entries); a user's
    // log, newest first.
    indexes: [
      ['Drill', 'HitFactor'],
      ['User', 'Time'],
    ],
    sortedBy: ['TotalPoints', 'final_time'],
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

/** The fields each collection's queries order by without an index of them. */
export function declaredSortKeys(): { collection: string; fields: readonly string[] }[] {
  return Object.entries(RULES).map(([collection, rules]) => ({ collection, fields: rules.sortedBy ?? [] }));
}

/** Whether reads of the collection may hide parts of a document from some callers. */
export function hasViews(collection: string): boolean {
  return isKnownCollection(collection) && RULES[collection].view !== undefined;
}

/** The document as the caller sees it (the same object when nothing is hidden from them). */
export function readView(caller: Caller | null, collection: string, id: string, doc: WireMap): WireMap {
  return (hasViews(collection) && RULES[collection].view!(caller, id, doc)) || doc;
}
