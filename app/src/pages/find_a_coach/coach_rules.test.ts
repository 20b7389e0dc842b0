/*
 * Checks the coach finder's rules on records built in memory: shortened names, search, sections,
 * shuffling and grid height. Lists are compared by uid to keep the expectations short. A fixed
 * random source is passed in wherever sections are built, so only the frequency test depends on
 * chance.
 */
import { UsersRecord } from '../../backend/schema/users_record';
import { doc } from '../../platform/documents';
import { calculateGridHeight, coachSections, searchCoaches, shortenName, shuffled } from './coach_rules';

/**
 * By default this record passes the coachSections filter: an instructor with a non-empty account
 * id. The data is spread last so that a test can override either field.
 */
const user = (id: string, data: Record<string, unknown> = {}) =>
  new UsersRecord(doc(UsersRecord.collection, id), {
    uid: id,
    instructor: true,
    stripeAccountId: `acct_${id}`,
    ...data,
  });
const ids = (list: UsersRecord[]) => list.map((c) => c.uid);

describe('shortenName', () => {
  it.each([
    ['Annie Oakley', 'A. Oakley'],
    ['Annie', 'Annie'],
    ['Annie Mae Moses Oakley', 'A. M. Oakley'],
    ['Annie Mae Oakley', 'A. M. Oakley'],
    ['  Annie   Oakley ', 'A. Oakley'],
    [' Annie ', 'Annie'],
    ['', ''],
    ['   ', ''],
  ])('%j shows as %j', (name, short) => {
    expect(shortenName(name)).toBe(short);
  });
});

describe('searchCoaches', () => {
  const coaches = [
    user('a', { display_name: 'Annie Oakley', YourCity: 'Tulsa' }),
    user('b', { display_name: 'Bob Range', YourCity: 'Austin' }),
    user('c', { display_name: 'Cal Austen' }),
    user('d', { YourCity: 'New York' }),
  ];
  // The query is not trimmed: ' range' matches inside "Bob Range", but ' tulsa' finds nothing
  // because no space precedes the city. 'aus' finds one coach by city and another by name.
  it.each([
    ['aus', ['b', 'c']],
    ['annie', ['a']],
    ['tulsa', ['a']],
    ['ul', ['a']],
    [' range', ['b']],
    [' tulsa', []],
    ['new y', ['d']],
    ['', ['a', 'b', 'c', 'd']],
    ['zzz', []],
  ])('%j finds %j', (query, found) => {
    expect(ids(searchCoaches(coaches, query))).toEqual(found);
  });

  it('matches stored texts whatever their case', () => {
    expect(ids(searchCoaches([user('e', { display_name: 'MARY', YourCity: 'BOSTON' })], 'ost'))).toEqual([
      'e',
    ]);
  });
});

describe('coachSections', () => {
  it('lists only instructors with a payment account, each section by its own flag', () => {
    // The rule compares the account id with the empty string, so the null case also relies on the
    // record reading null as empty.
    const s = coachSections(
      [
        user('plain'),
        user('featured', { isFeatured: true }),
        user('all', { isFeatured: true, isRizarivadudCoach: true, isASPinstructor: true }),
        user('asp', { isASPinstructor: true }),
        user('noAccount', { isFeatured: true, stripeAccountId: '' }),
        user('absentAccount', { isFeatured: true, stripeAccountId: null }),
        user('notInstructor', { instructor: false, isFeatured: true }),
      ],
      () => 0.99,
    );
    const sorted = (l: UsersRecord[]) => ids(l).sort();
    expect(sorted(s.coaches)).toEqual(['all', 'asp', 'featured', 'plain']);
    expect(sorted(s.featuredCoaches)).toEqual(['all', 'featured']);
    expect(sorted(s.rizarivadudCoaches)).toEqual(['all']);
    expect(sorted(s.aspInstructors)).toEqual(['all', 'asp']);
  });

  it('shuffles the lists, each in its own order', () => {
    const records = ['a', 'b', 'c', 'd'].map((id) => user(id, { isFeatured: true }));
    // The three zeros shuffle the full list: a b c d becomes d b c a, then c b d a, then b c d a.
    // The featured list is drawn from that result, and 0.9 makes every item swap with itself, so
    // the order stays. The two empty sections draw nothing.
    const draws = [0, 0, 0, 0.9, 0.9, 0.9];
    const s = coachSections(records, () => draws.shift() ?? 0);
    expect(ids(s.coaches)).toEqual(['b', 'c', 'd', 'a']);
    expect(ids(s.featuredCoaches)).toEqual(['b', 'c', 'd', 'a']);
  });
});

describe('shuffled', () => {
  it('gives every order of three items about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = shuffled(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    // Each of the six orders is expected about 1000 times in 6000 runs. The bound of 800 lies
    // almost seven standard deviations below that, so a fair shuffle practically never fails here.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });
});

describe('calculateGridHeight', () => {
  // A started row counts as a full one: 4 cards need 2 rows, 2 * 156 + 50 = 362, and 200 cards
  // need 67.
  it.each([
    [0, 50],
    [1, 206],
    [3, 206],
    [4, 362],
    [200, 390 * 0.4 * 67 + 50],
  ])('%d cards on a 390 wide screen: %d', (count, height) => {
    // The factor 0.4 has no exact binary form, so the heights are compared to nine decimals, not
    // for equality.
    expect(calculateGridHeight(count, { width: 390 })).toBeCloseTo(height, 9);
  });
});
