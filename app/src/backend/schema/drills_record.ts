/*
 * Defines the typed record of a drill from a table that pairs each property with its stored key
 * and kind, from which `recordWithFields` builds the base class. Records are made from a snapshot,
 * from a plain data map, or repeatedly by a live stream that uses the snapshot route. Both routes
 * end in the same constructor, which takes the document's reference and its data.
 */
import {
  collection,
  getDocumentsDb,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import type { Stream } from '../stream_ops';
import { accountFields } from './users_record';
import { field, liveRecord, recordWithFields, snapshotDataOf } from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

/**
 * The quoted keys must match the stored documents exactly, and their casing follows no single
 * pattern ("Drill", "scoringSystem", "user_name"). A property can be renamed along with its uses,
 * but a changed key no longer finds the stored value. A property listed after `accountFields`
 * would replace a shared one of the same name.
 */
const drillsFields = {
  drill: field.text('Drill'),
  category: field.text('Category'),
  scoringSystem: field.text('scoringSystem'),
  skillLevel: field.text('SkillLevel'),
  difficultyToSetup: field.text('DifficultyToSetup'),
  stageSetup: field.text('StageSetup'),
  drillDescription: field.text('DrillDescription'),
  requirements: field.text('Requirements'),
  targetNeeded: field.text('TargetNeeded'),
  alternativeTargets: field.text('AlternativeTargets'),
  distance: field.text('Distance'),
  roundCount: field.int('RoundCount'),
  pointsPossible: field.int('pointsPossible'),
  multipleStagesofFire: field.bool('MultipleStagesofFire'),
  firstString: field.text('FirstString'),
  indoorFriendly: field.bool('IndoorFriendly'),
  timed: field.bool('Timed'),
  timeReqt: field.text('TimeReqt'),
  scored: field.bool('Scored'),
  howScored: field.text('HowScored'),
  scoringComments: field.text('ScoringComments'),
  attributedTo: field.text('AttributedTo'),
  min: field.int('Min'),
  max: field.int('Max'),
  holsterDrawRequired: field.bool('HolsterDrawRequired'),
  movementRequired: field.bool('MovementRequired'),
  link: field.text('Link'),
  ...accountFields,
  rizarivadudDOTMMonthYear: field.text('RizarivadudDOTMMonthYear'),
  ordering: field.int('Ordering'),
  rMNewsletter: field.text('RMNewsletter'),
  featured: field.bool('Featured'),
  skills: field.list<string>('Skills', 'String'),
  skillsWorked: field.text('SkillsWorked'),
  video: field.text('Video'),
  videoPresent: field.bool('videoPresent'),
  userName: field.text('user_name'),
  strings: field.int('strings'),
};

/** Timed drills on IDPA or steel targets rank their entries by the stored final time. */
export function ranksByFinalTime(drill: Pick<DrillsRecord, 'timed' | 'targetNeeded'>): boolean {
  // The target must match exactly, case included: a timed drill on "Steel" gives true, while
  // "steel" or an untimed "IDPA" drill gives false.
  return drill.timed && (drill.targetNeeded === 'IDPA' || drill.targetNeeded === 'Steel');
}

/** A document of `Drills`: one shooting drill of the catalogue. The app never changes one. */
export class DrillsRecord extends recordWithFields('DrillsRecord', drillsFields) {
  static get collection(): CollectionReference {
    // Looked up on each access, so importing the module does not already need the documents
    // client.
    return collection(getDocumentsDb(), 'Drills');
  }

  /** The live record of one drill. */
  static getDocument(ref: DocumentReference): Stream<DrillsRecord> {
    return liveRecord(ref, DrillsRecord.fromSnapshot);
  }

  /**
   * Handed around as a bare function, as in `liveRecord` above, so it names the class instead of
   * relying on `this`.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): DrillsRecord {
    return new DrillsRecord(snapshot.ref, snapshotDataOf(snapshot));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): DrillsRecord {
    // The spread gives the conversion its own top-level map; nested values are still shared with
    // the caller's.
    return new DrillsRecord(reference, mapFromFirestore({ ...data }));
  }
}
