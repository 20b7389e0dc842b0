import { drillScore, jaroWinklerSimilarity, searchDrills, termScore } from './drill_search';

describe('jaroWinklerSimilarity', () => {
  it.each([
    // a, b, similarity
    ['martha', 'marhta', 0.961111],
    ['dixon', 'dicksonx', 0.813333],
    ['jones', 'johnson', 0.832381],
    // The prefix is not capped at four characters.
    ['abcdefghij', 'abcdefghik', 0.993333],
    // Longer than ten: the boost factor is 1 / L.
    ['abcdefghijkl', 'abcdefghijkm', 0.99537],
    // A Jaro value of 0.7 or less gets no boost.
    ['abcxyz', 'abcpqr', 0.666667],
    // Window 0 for two characters: nothing matches out of place.
    ['ab', 'ba', 0],
    ['', 'abc', 0],
    ['abc', '', 0],
    ['a', 'a', 1],
  ])('%j ~ %j = %f', (a, b, expected) => {
    expect(jaroWinklerSimilarity(a, b)).toBeCloseTo(expected, 5);
    expect(jaroWinklerSimilarity(b, a)).toBeCloseTo(expected, 5);
  });
});

describe('termScore', () => {
  it.each([
    ['Bill Drill', 'bill drill', 0],
    ['', 'anything', 0],
    ['', '', 0],
    // An empty term scores the query's length.
    ['bill', '', 4],
    // (1 − 0.88) × 4
    ['BILL', 'Bill Drill', 0.48],
    // (1 − 0.961111) × 6
    ['Martha', 'MARHTA', 0.233333],
  ])('%j against %j scores %f', (query, term, expected) => {
    expect(termScore(query, term)).toBeCloseTo(expected, 5);
  });

  it('takes the better of name and description', () => {
    expect(drillScore('martha', { drill: 'zzz', drillDescription: 'marhta' })).toBeCloseTo(0.233333, 5);
    expect(drillScore('zzz', { drill: 'zzz', drillDescription: 'marhta' })).toBe(0);
  });
});

describe('searchDrills', () => {
  const drill = (name: string, description = '') => ({ drill: name, drillDescription: description });
  const catalogue = [
    drill('Bills'),
    drill('Bill Drills'),
    drill('El Presidente', 'Three targets and a reload'),
    drill('Bill Drill', 'Six fast shots'),
    drill('Dot Torture'),
  ];
  const names = (query: string) => searchDrills(catalogue, query).map((d) => d.drill);

  it.each([
    // Exact name first, close names after, far ones left out (score 1.0 or more).
    ['bill drill', ['Bill Drill', 'Bill Drills']],
    ['BILL DRILL', ['Bill Drill', 'Bill Drills']],
    // Matched on the description only.
    ['six fast shots', ['Bill Drill']],
    // The empty query gives every drill, in the catalogue's order.
    ['', ['Bills', 'Bill Drills', 'El Presidente', 'Bill Drill', 'Dot Torture']],
    ['qqqqqq', []],
  ])('%j gives %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('uses the query as typed, spaces included', () => {
    expect(names('bill drill ')).toEqual(['Bill Drill', 'Bill Drills']);
    expect(termScore('bill drill ', 'Bill Drill')).toBeGreaterThan(0);
  });
});

describe('searchDrills against every drill scored in full', () => {
  // A small alphabet makes near matches common; lengths from empty to long descriptions.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const text = (most: number) =>
    Array.from(
      { length: Math.floor(random() * (most + 1)) },
      () => 'abcdE Fé'[Math.floor(random() * 8)],
    ).join('');
  const catalogue = Array.from({ length: 400 }, () => ({ drill: text(12), drillDescription: text(60) }));
  const queries = [...Array.from({ length: 60 }, () => text(10)), 'abcde', 'a', '', catalogue[3].drill];

  it('gives the drills scoring below 1.0, best first, ties in catalogue order', () => {
    for (const query of queries) {
      const expected = catalogue
        .map((drill, at) => ({ drill, at, score: drillScore(query, drill) }))
        .filter((s) => s.score < 1.0)
        .sort((x, y) => x.score - y.score || x.at - y.at)
        .map((s) => s.drill);
      expect(searchDrills(catalogue, query)).toEqual(expected);
    }
  });
});
