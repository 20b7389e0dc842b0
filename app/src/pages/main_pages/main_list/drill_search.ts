// The home page's drill search: a case-insensitive fuzzy match of the query against each drill's
// name and description, scored by Jaro–Winkler similarity. Lengths count UTF-16 code units.

import { replaceable } from '../../../platform/fakes';

/** What the search reads of a drill. */
export interface SearchableDrill {
  drill: string;
  drillDescription: string;
}

// Work buffers, grown as needed: flags of the longer text's matched positions, and the shorter
// text's matched characters in order.
// Caches of scratch memory; their contents never outlive one call.
let matchedInLonger = new Uint8Array(256);
let matchedChars = new Uint16Array(256);
replaceable(
  () => matchedInLonger,
  (b) => (matchedInLonger = b),
);
replaceable(
  () => matchedChars,
  (b) => (matchedChars = b),
);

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
 * Whether a term certainly scores 1.0 or more, judged from the lengths and the common prefix alone.
 * At best every character of the shorter text matches, in order, giving the Jaro value
 * (2 + S / L) / 3, and the similarity never falls as the Jaro value rises. The margin keeps a
 * term whose bound comes out near 1.0 for the full comparison.
 */
function cannotPass(loweredQuery: string, loweredTerm: string): boolean {
  const q = loweredQuery.length;
  const shortLength = Math.min(q, loweredTerm.length);
  const longLength = Math.max(q, loweredTerm.length);
  // Against an empty text the similarity is 0 and the score the query's length.
  if (shortLength === 0) return q >= 1;
  const jaro = (2 + shortLength / longLength) / 3;
  let best = jaro;
  if (jaro > 0.7) {
    let prefix = 0;
    while (prefix < shortLength && loweredQuery.charCodeAt(prefix) === loweredTerm.charCodeAt(prefix)) {
      prefix++;
    }
    best = jaro + Math.min(0.1, 1 / longLength) * prefix * (1 - jaro);
  }
  return (1 - best) * q > 1 + 1e-9;
}

/** A term's score when it may be below 1.0; Infinity when it certainly is not. */
function passingScore(loweredQuery: string, term: string): number {
  const loweredTerm = term.toLowerCase();
  if (loweredQuery === loweredTerm) return 0;
  if (cannotPass(loweredQuery, loweredTerm)) return Infinity;
  return (1 - jaroWinklerSimilarity(loweredQuery, loweredTerm)) * loweredQuery.length;
}

/**
 * The drills whose score is below 1.0, best first; equal scores keep the catalogue's order.
 * The query is used as typed (not trimmed).
 */
export function searchDrills<T extends SearchableDrill>(drills: readonly T[], query: string): T[] {
  const lowered = query.toLowerCase();
  const scored: { drill: T; score: number; at: number }[] = [];
  drills.forEach((drill, at) => {
    const score = Math.min(passingScore(lowered, drill.drill), passingScore(lowered, drill.drillDescription));
    if (score < 1.0) scored.push({ drill, score, at });
  });
  scored.sort((x, y) => x.score - y.score || x.at - y.at);
  return scored.map((s) => s.drill);
}
