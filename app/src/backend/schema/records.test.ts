/*
 * Tests the user, drill and training-log records in both directions. The builder cases fix which
 * keys are written, in which order, and whether a missing value is dropped or written as empty
 * text. The reading cases hand raw maps straight to `getDocumentFromData`, without a snapshot, and
 * show that absent keys give defaults while values of a wrong type throw. The last group fixes the
 * order and text forms of the scoring systems.
 */
import { doc, DocumentsDb, Timestamp } from '../../platform/documents';
import { DrillsRecord } from './drills_record';
import { DryFireSession } from './dry_fire_session';
import { ScoringSystem, scoringSystemText, scoringSystemValues } from './scoring_system';
import { createTrainingLogRecordData, TrainingLogRecord } from './training_log_record';
import { HIT_KEYS } from './training_log_test_support';
import { createUsersRecordData, UsersRecord } from './users_record';

/**
 * Needed to build the references below, which serve both as stored values and as the records' own
 * references. None of these documents is read.
 */
const db = new DocumentsDb();
const userRef = doc(db, 'users', 'u1');
const drillRef = doc(db, 'Drills', 'd1');
const logRef = doc(db, 'TrainingLog', 't1');
/**
 * Milliseconds since the epoch. A fixed instant keeps the comparisons independent of the clock.
 */
const time = new Date(1700000000000);

describe('record builders', () => {
  it('createUsersRecordData writes given values in its key order and leaves absent ones out', () => {
    // The values are given in another order than the one expected, which shows that the builder
    // sets the key order. A null displayName is dropped, while the empty yourCity is kept, so ""
    // can be used to clear a text.
    const data = createUsersRecordData({
      aboutYou: 'about',
      yourCity: '',
      uid: 'u1',
      email: 'a@b.c',
      createdTime: time,
      displayName: null,
    });
    expect(Object.keys(data)).toEqual(['email', 'uid', 'created_time', 'YourCity', 'AboutYou']);
    expect(data.YourCity).toBe('');
    // `toBe` asks for the same Date object: this builder passes it on and does not turn it into a
    // timestamp.
    expect(data.created_time).toBe(time);
  });

  it('a tracker entry has every key in order, the texts "" when not given', () => {
    const data = createTrainingLogRecordData({
      user: 'u1',
      liveFire: true,
      scoringSystem: ScoringSystem.uspsa,
      username: 'Ann',
      notes: 'n',
      rating: 4,
      picture: '',
      time,
      gunUsed: 'G19',
      targetNeeded: 'USPSA',
      totalPoints: 40,
      distance: 7,
      drill: drillRef,
      hitFactor: 5.25,
      totalTime: 7.5,
      dtfs: 1.1,
      avgSplit: 0.3,
      userName: 'shooter',
      aZoneHits: '8',
    });
    // There is no dryFireSession key, because no session was given. The hit counts come last, in
    // the order of `HIT_KEYS`.
    expect(Object.keys(data)).toEqual([
      'User',
      'live_fire',
      'scoring_system',
      'Username',
      'GunUsed',
      'Notes',
      'TargetNeeded',
      'TotalPoints',
      'Distance',
      'Drill',
      'HitFactor',
      'Rating',
      'Picture',
      'Time',
      'TotalTime',
      'DTFS',
      'AvgSplit',
      'user_name',
      ...HIT_KEYS,
    ]);
    expect(data.scoring_system).toBe('uspsa');
    expect(data.a_zone_hits).toBe('8');
    // One hit count was given, and the others are still written as "". The remaining keys follow
    // another rule and are left out when not given, as the dry-fire case shows.
    expect(HIT_KEYS.filter((k) => k !== 'a_zone_hits').every((k) => data[k] === '')).toBe(true);
  });

  it('a dry-fire entry carries the session map with its nulls and no rating when none was given', () => {
    const data = createTrainingLogRecordData({
      user: 'u1',
      liveFire: false,
      scoringSystem: ScoringSystem.nothing,
      dryFireSession: new DryFireSession({ totalTime: 12.5, triggerPressure: 30, shotsPerSecond: null }),
      username: 'Ann',
      notes: '',
      rating: null,
      picture: '',
      time,
    });
    // The null rating and the fields not given, such as the gun and the distance, leave no key.
    // Notes and picture are "" and stay.
    expect(Object.keys(data)).toEqual([
      'User',
      'live_fire',
      'scoring_system',
      'dryFireSession',
      'Username',
      'Notes',
      'Picture',
      'Time',
      ...HIT_KEYS,
    ]);
    // Inside the session map nulls are kept, whether given (shotsPerSecond) or left out (notes,
    // ratings). At the top level a null rating drops its key instead.
    expect(data.dryFireSession).toEqual({
      totalTime: 12.5,
      triggerPressure: 30,
      shotsPerSecond: null,
      notes: null,
      ratings: null,
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(data.dryFireSession as object)).toEqual([
      'totalTime',
      'triggerPressure',
      'shotsPerSecond',
      'notes',
      'ratings',
    ]);
    expect(data.scoring_system).toBe('nothing');
  });
});

describe('strict reading', () => {
  // Each row stores one bad value under one key. Ordering 2.5 and TotalPoints 12.5 fail because
  // these are whole numbers, and Timed 1 fails because a number is not taken as a flag. The last
  // two rows show that values inside the session map are checked as well.
  it.each([
    ['users', 'fav_drills', [drillRef, 'not a reference']],
    ['users', 'indoorUser', 'yes'],
    ['users', 'created_time', 'yesterday'],
    ['users', 'Username', 3],
    ['Drills', 'RoundCount', '10'],
    ['Drills', 'Ordering', 2.5],
    ['Drills', 'Skills', ['Draw', 4]],
    ['Drills', 'Timed', 1],
    ['TrainingLog', 'TotalPoints', 12.5],
    ['TrainingLog', 'HitFactor', '5.1'],
    ['TrainingLog', 'Drill', 'Drills/d1'],
    ['TrainingLog', 'final_time', 7],
    ['TrainingLog', 'dryFireSession', { totalTime: 'long' }],
    ['TrainingLog', 'dryFireSession', { ratings: 2.5 }],
  ])('%s with %s = %j cannot be read', (collection, key, value) => {
    // A map of functions, so just the chosen read runs, and it runs inside `expect`, where its
    // throw is caught. The `!` holds because the table uses these three collection names and no
    // others.
    const make = {
      users: () => UsersRecord.getDocumentFromData({ [key]: value }, userRef),
      Drills: () => DrillsRecord.getDocumentFromData({ [key]: value }, drillRef),
      TrainingLog: () => TrainingLogRecord.getDocumentFromData({ [key]: value }, logRef),
    }[collection]!;
    expect(make).toThrow(/is not a subtype of/);
  });

  it('gives the defaults for absent keys', () => {
    const u = UsersRecord.getDocumentFromData({}, userRef);
    expect([u.email, u.displayName, u.favDrills, u.indoorUser, u.instructor, u.stripeCustomerID]).toEqual([
      '',
      '',
      [],
      false,
      false,
      '',
    ]);
    // Skills is stored as null here and still reads as an empty list, so null gets the same
    // default as an absent key.
    const d = DrillsRecord.getDocumentFromData({ Skills: null }, drillRef);
    expect([d.scoringSystem, d.skills, d.pointsPossible, d.timed, d.createdTime]).toEqual([
      '',
      [],
      0,
      false,
      null,
    ]);
    const t = TrainingLogRecord.getDocumentFromData({}, logRef);
    expect([t.user, t.liveFire, t.totalPoints, t.hitFactor, t.time, t.drill]).toEqual([
      '',
      false,
      0,
      0,
      null,
      null,
    ]);
    // An absent session reads as an empty `DryFireSession` and not as null.
    expect(t.dryFireSession).toEqual(new DryFireSession());
  });

  it('reads stored values, whole numbers into doubles and timestamps into date-times', () => {
    const t = TrainingLogRecord.getDocumentFromData(
      {
        User: 'u1',
        HitFactor: 5,
        Time: Timestamp.fromDate(time),
        Drill: drillRef,
        dryFireSession: { totalTime: 12, triggerPressure: 30, shotsPerSecond: 2.5, notes: null, ratings: 3 },
        scoring_system: 'b8',
      },
      logRef,
    );
    // The whole number 5 is accepted for the double HitFactor, and the timestamp comes back as a
    // Date equal to the original.
    expect([t.user, t.hitFactor, t.time, t.drill, t.scoringSystem]).toEqual(['u1', 5, time, drillRef, 'b8']);
    expect(t.dryFireSession).toEqual(
      new DryFireSession({ totalTime: 12, triggerPressure: 30, shotsPerSecond: 2.5, ratings: 3 }),
    );
    const u = UsersRecord.getDocumentFromData({ fav_drills: [drillRef], 'x.y': 1 }, userRef);
    expect(u.favDrills).toEqual([drillRef]);
    // The dotted key "x.y" with the value 1 is expected as the nested map x: {y: 1}, and the
    // reference prints with its path.
    expect(String(u)).toBe(
      'UsersRecord(reference: users/u1, data: {fav_drills: [DocumentReference(Drills/d1)], x: {y: 1}})',
    );
  });
});

describe('ScoringSystem', () => {
  it('has five values in order with their text forms', () => {
    // Compares positions as well as texts, so reordering the values fails here.
    expect(scoringSystemValues.map(scoringSystemText)).toEqual([
      'ScoringSystem.idpa',
      'ScoringSystem.uspsa',
      'ScoringSystem.b8',
      'ScoringSystem.steel',
      'ScoringSystem.nothing',
    ]);
  });
});
