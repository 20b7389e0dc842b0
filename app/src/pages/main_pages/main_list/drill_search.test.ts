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
