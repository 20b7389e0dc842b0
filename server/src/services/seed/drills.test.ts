/*
 * Checks the shipped drill data itself, with no server running: the file is parsed once and every
 * test reads that same result. The first tests settle ids, names and the type of every key, which
 * lets the later ones cast values freely. The rest check the data against the values that pages
 * and trackers depend on, so an edit to the catalogue that would leave a list empty or a link dead
 * fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../../core/context.js';
import { checkWireValue, isWireTimestamp } from '../../core/wire.js';
import { DRILLS_FILE, readDrills } from './catalogue.js';
import { kDrillSkills } from '../../../../app/src/components/skills.js';

// The seed catalogue read the way the app reads a `Drills` document: every key with its type.

type Kind = 'text' | 'whole' | 'bool' | 'timestamp' | 'texts';
/**
 * The full set of keys a drill may have. A key added to the catalogue has to be added here too,
 * since unknown keys fail as well as missing ones.
 */
const keys: Record<string, Kind> = {
  Drill: 'text',
  Category: 'text',
  scoringSystem: 'text',
  SkillLevel: 'text',
  DifficultyToSetup: 'text',
  StageSetup: 'text',
  DrillDescription: 'text',
  Requirements: 'text',
  TargetNeeded: 'text',
  AlternativeTargets: 'text',
  Distance: 'text',
  RoundCount: 'whole',
  pointsPossible: 'whole',
  MultipleStagesofFire: 'bool',
  FirstString: 'text',
  IndoorFriendly: 'bool',
  Timed: 'bool',
  TimeReqt: 'text',
  Scored: 'bool',
  HowScored: 'text',
  ScoringComments: 'text',
  AttributedTo: 'text',
  Min: 'whole',
  Max: 'whole',
  HolsterDrawRequired: 'bool',
  MovementRequired: 'bool',
  Link: 'text',
  email: 'text',
  display_name: 'text',
  photo_url: 'text',
  uid: 'text',
  created_time: 'timestamp',
  phone_number: 'text',
  RizarivadudDOTMMonthYear: 'text',
  Ordering: 'whole',
  RMNewsletter: 'text',
  Featured: 'bool',
  Skills: 'texts',
  SkillsWorked: 'text',
  Video: 'text',
  videoPresent: 'bool',
  user_name: 'text',
  strings: 'whole',
};
/**
 * A missing key reaches these tests as undefined, which the text, whole, bool and texts checks all
 * reject. `whole` takes negative integers but not numeric strings such as "5".
 */
const isKind: Record<Kind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  whole: (v) => Number.isInteger(v),
  bool: (v) => typeof v === 'boolean',
  timestamp: isWireTimestamp,
  texts: (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'),
};

const skills: readonly string[] = kDrillSkills;
/**
 * Compared as a whole set with the non-community drills, so a target that no drill uses fails just
 * as a new one does.
 */
const targets = ['IDPA', 'USPSA', 'Steel', 'B8', 'Printable', 'OTHER', 'MULTIPLE'];
/** What the add-drill form writes as target and scoring system. */
const communityTargets = ['IDPA', 'USPSA', 'Steel', 'B8', 'Printable', 'Others'];
const levels = ['Beginner', 'Intermediate', 'Advanced'];

const drills = readDrills();
const all = Object.entries(drills);
const list = all.map(([, d]) => d);
const where = (test: (d: WireDoc) => boolean) => list.filter(test);

describe('seed drill catalogue', () => {
  it('holds over 150 drills with 20-character ids and unique names', () => {
    expect(list.length).toBeGreaterThan(150);
    for (const [id] of all) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Names must be unique because the demo accounts find their favourites by name: in a
    // name-to-id map, a second drill of the same name would replace the first.
    expect(new Set(list.map((d) => d.Drill)).size).toBe(list.length);
  });

  it('gives every drill every key with its type (only "IndoorFriendly" may be absent)', () => {
    for (const [id, d] of all) {
      // Wrapped in a function so that `expect` can catch the throw; the id is the message that
      // points to the failing drill.
      expect(() => checkWireValue(d), id).not.toThrow();
      for (const key of Object.keys(d)) expect(keys[key], `${id}: unknown key ${key}`).toBeDefined();
      for (const [key, kind] of Object.entries(keys)) {
        // Only absence is excused: when the key is present, it still has to be a boolean.
        if (key === 'IndoorFriendly' && !(key in d)) continue;
        expect(isKind[kind](d[key]), `${id} ${String(d.Drill)}: ${key} should be ${kind}`).toBe(true);
      }
    }
  });

  it('uses the values the pages filter on, exactly as they compare them', () => {
    const community = where((d) => d.Category === 'community');
    const catalogue = where((d) => d.Category !== 'community');
    expect(new Set(catalogue.map((d) => d.TargetNeeded))).toEqual(new Set(targets));
    for (const d of community) {
      expect(communityTargets).toContain(d.TargetNeeded);
      // A community drill repeats its target as its scoring system, so it carries "Steel" where
      // the scoring check below looks for "STEEL".
      expect(d.scoringSystem).toBe(d.TargetNeeded);
      expect(d.display_name).not.toBe('');
    }
    expect(community.length).toBeGreaterThan(0);
    const scoring = new Set(list.map((d) => d.scoringSystem));
    for (const s of ['USPSA', 'IDPA', 'B8', 'STEEL']) expect(scoring).toContain(s);
    // At least one drill must score by something outside the four systems. The comparison is
    // case-sensitive, so "Steel" counts as outside.
    expect(
      [...scoring].filter((s) => !['USPSA', 'IDPA', 'B8', 'STEEL'].includes(String(s))).length,
    ).toBeGreaterThan(0);
    const categories = new Set(list.map((d) => d.Category));
    for (const c of ['El Pres', 'ASP', 'RM', 'LEQ', 'community']) expect(categories).toContain(c);
    expect(new Set(list.map((d) => d.SkillLevel))).toEqual(new Set(levels));
    const used = new Set(list.flatMap((d) => d.Skills as string[]));
    // Equality works both ways: each skill the app offers has at least one drill, and no drill
    // names a skill the app lacks.
    expect(used).toEqual(new Set(skills));
    expect(where((d) => d.Featured === true).length).toBe(1);
    expect(where((d) => d.MovementRequired === true).length).toBeGreaterThan(0);
  });

  it('orders the ASP and RM drills of the month, the RM ones with their newsletter', () => {
    for (const category of ['ASP', 'RM']) {
      const order = where((d) => d.Category === category).map((d) => d.Ordering as number);
      // Order numbers must be positive and distinct within a category, but gaps are fine: 1, 2, 5
      // passes and 1, 2, 2 does not. ASP and RM may share numbers with each other.
      expect(order.every((o) => o > 0)).toBe(true);
      expect(new Set(order).size).toBe(order.length);
    }
    for (const d of where((x) => x.Category === 'RM')) {
      expect(d.RMNewsletter).not.toBe('');
      expect(d.RizarivadudDOTMMonthYear).not.toBe('');
    }
  });

  it('keeps indoor-friendly drills in every list, and has drills without the flag', () => {
    // The flag has three states, true, false and absent, and the catalogue must contain examples
    // of each; the true ones are covered list by list below.
    expect(where((d) => d.IndoorFriendly === false).length).toBeGreaterThan(0);
    expect(where((d) => !('IndoorFriendly' in d)).length).toBeGreaterThan(0);
    // Pairs of a label and a membership test, one for each list checked; the label only serves to
    // name the list in a failure.
    const lists: [string, (d: WireDoc) => boolean][] = [
      ...targets.map((t): [string, (d: WireDoc) => boolean] => [`target ${t}`, (d) => d.TargetNeeded === t]),
      ...['El Pres', 'ASP', 'RM', 'LEQ', 'community'].map((c): [string, (d: WireDoc) => boolean] => [
        `category ${c}`,
        (d) => d.Category === c,
      ]),
      ...levels.map((l): [string, (d: WireDoc) => boolean] => [`level ${l}`, (d) => d.SkillLevel === l]),
      ...skills.map((s): [string, (d: WireDoc) => boolean] => [
        `skill ${s}`,
        (d) => (d.Skills as string[]).includes(s),
      ]),
      ['movement', (d) => d.MovementRequired === true],
    ];
    for (const [name, inList] of lists) {
      // Narrowing a list to indoor drills must never empty it. Only an explicit true counts, so
      // drills without the flag do not help.
      expect(where((d) => inList(d) && d.IndoorFriendly === true).length, name).toBeGreaterThan(0);
    }
  });

  it('gives the trackers what they need: stage fields, possible points, timed steel', () => {
    for (const d of list) {
      const name = String(d.Drill);
      if (d.Timed) expect(d.strings as number, name).toBeGreaterThan(0);
      // The flag has to agree with the count: 1 string means false, 3 strings mean true. Community
      // drills are exempt.
      if (d.Category !== 'community') expect(d.MultipleStagesofFire, name).toBe((d.strings as number) > 1);
      if (['USPSA', 'IDPA', 'B8'].includes(String(d.scoringSystem)))
        expect(d.pointsPossible as number, name).toBeGreaterThan(0);
      // Steel is scored by time, so it needs the timer but is left out of the points check above.
      if (d.scoringSystem === 'STEEL') expect(d.Timed, name).toBe(true);
      // Equal bounds are allowed.
      expect(d.Min as number, name).toBeLessThanOrEqual(d.Max as number);
    }
  });

  it('links no video, and links printable targets that this server serves', () => {
    // From the folder of the drills file, `server/seed`, two levels up is the project root, which
    // leads to `app/public`.
    const publicDir = path.resolve(path.dirname(DRILLS_FILE), '../../app/public');
    for (const d of list) {
      expect([d.Video, d.videoPresent]).toEqual(['', false]);
      const link = d.Link as string;
      if (d.TargetNeeded === 'Printable' && d.Category !== 'community')
        expect(link, String(d.Drill)).not.toBe('');
      if (link) {
        // The leading slash matters: `withServerLinks` puts the server's address only before links
        // that start with a single slash. The link must also name a PDF present on disk.
        expect(link).toMatch(/^\/assets\/[\w./-]+\.pdf$/);
        expect(fs.existsSync(path.join(publicDir, link)), link).toBe(true);
      }
    }
  });
});
