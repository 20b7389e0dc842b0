// The home page's drill search: a case-insensitive fuzzy match of the query against each drill's
// name and description, scored by Jaro–Winkler similarity. Lengths count UTF-16 code units.

/** What the search reads of a drill. */
export interface SearchableDrill {
  drill: string;
  drillDescription: string;
}

// Work buffers, grown as needed: flags of the longer text's matched positions, and the shorter
// text's matched characters in order.
let matchedInLonger = new Uint8Array(256);
let matchedChars = new Uint16Array(256);

/**
 * Jaro–Winkler similarity of `a` and `b` (0 to 1). Characters of the shorter text match the first
 * unmatched equal character of the longer one within max(⌊L/2⌋ − 1, 0) positions; the Winkler
 * boost uses the whole common prefix with the factor min(0.1, 1/L), L the longer length.
 */
export function jaroWinklerSimilarity(a: string, b: string): number {
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  const longLength = longer.length;
  if (shorter.length === 0) return 0;
  const window = Math.max(Math.floor(longLength / 2) - 1, 0);
  if (matchedInLonger.length < longLength) matchedInLonger = new Uint8Array(longLength * 2);
  if (matchedChars.length < shorter.length) matchedChars = new Uint16Array(shorter.length * 2);
  const flags = matchedInLonger;
  const shortMatched = matchedChars;
  flags.fill(0, 0, longLength);

  let matches = 0;
  for (let i = 0; i < shorter.length; i++) {
    const c = shorter.charCodeAt(i);
    const from = Math.max(0, i - window);
    const to = Math.min(longLength - 1, i + window);
    for (let k = from; k <= to; k++) {
      if (flags[k] === 0 && longer.charCodeAt(k) === c) {
        flags[k] = 1;
        shortMatched[matches] = c;
        matches++;
        break;
      }
    }
  }
  if (matches === 0) return 0;

  let outOfPlace = 0;
  let n = 0;
  for (let k = 0; k < longLength && n < matches; k++) {
    if (flags[k] === 0) continue;
    if (longer.charCodeAt(k) !== shortMatched[n]) outOfPlace++;
    n++;
  }
  const t = Math.floor(outOfPlace / 2);
  const jaro = (matches / a.length + matches / b.length + (matches - t) / matches) / 3;
  if (jaro <= 0.7) return jaro;

  let prefix = 0;
  const most = Math.min(a.length, b.length);
  while (prefix < most && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  const factor = Math.min(0.1, 1 / longLength);
  return jaro + factor * prefix * (1 - jaro);
}

/** Score of one term for an already lower-cased query: 0 for equal texts, else (1 − s) × query length. */
function scoreLowered(loweredQuery: string, term: string): number {
  const loweredTerm = term.toLowerCase();
  if (loweredQuery === loweredTerm) return 0;
  return (1 - jaroWinklerSimilarity(loweredQuery, loweredTerm)) * loweredQuery.length;
}

/** Score of one term (lower is better): 0 when equal ignoring case, else (1 − s) × query length. */
export function termScore(query: string, term: string): number {
  return scoreLowered(query.toLowerCase(), term);
}

/** A drill's score: the better of its name's and its description's. */
export function drillScore(query: string, drill: SearchableDrill): number {
  const lowered = query.toLowerCase();
  return Math.min(scoreLowered(lowered, drill.drill), scoreLowered(lowered, drill.drillDescription));
}

/**
 * The drills whose score is below 1.0, best first; equal scores keep the catalogue's order.
 * The query is used as typed (not trimmed).
 */
export function searchDrills<T extends SearchableDrill>(drills: readonly T[], query: string): T[] {
  const lowered = query.toLowerCase();
  const scored: { drill: T; score: number; at: number }[] = [];
  drills.forEach((drill, at) => {
    const score = Math.min(scoreLowered(lowered, drill.drill), scoreLowered(lowered, drill.drillDescription));
    if (score < 1.0) scored.push({ drill, score, at });
  });
  scored.sort((x, y) => x.score - y.score || x.at - y.at);
  return scored.map((s) => s.drill);
}
