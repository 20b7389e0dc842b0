// The coach finder's rules: sections, search, shortened names and the height of the card grids.
import type { UsersRecord } from '../../backend/schema/users_record';

/** A coach's name as the cards show it: "A. Oakley", "A. M. Oakley", or a single name whole. */
export function shortenName(name: string): string {
  // Spaces around or between words give no empty word.
  const words = name.trim().split(/ +/);
  const initial = (word: string) => Array.from(word)[0] ?? '';
  if (words.length === 2) return `${initial(words[0])}. ${words[1]}`;
  if (words.length > 2) return `${initial(words[0])}. ${initial(words[1])}. ${words[words.length - 1]}`;
  return words[0];
}

/** The height of a grid of `count` cards, three to a row, on a screen `width` wide. */
export function calculateGridHeight(count: number, size: { width: number }): number {
  return size.width * 0.4 * Math.ceil(count / 3) + 50;
}

/**
 * The coaches, in order, whose display name or else city, lower-cased, holds the query (already
 * lower-cased, not trimmed); the empty query matches every coach.
 */
export function searchCoaches(coaches: readonly UsersRecord[], query: string): UsersRecord[] {
  return coaches.filter(
    (c) => c.displayName.toLowerCase().includes(query) || c.yourCity.toLowerCase().includes(query),
  );
}

/** A uniformly random order of the items (Fisher–Yates over `random` in [0, 1)). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export interface CoachSections {
  coaches: UsersRecord[];
  featuredCoaches: UsersRecord[];
  rizarivadudCoaches: UsersRecord[];
  aspInstructors: UsersRecord[];
}

/**
 * The finder's lists of the instructors read: every one who can sell (has a payment account), in
 * a random order, and those flagged for each section, each in its own random order.
 */
export function coachSections(
  records: readonly UsersRecord[],
  random: () => number = Math.random,
): CoachSections {
  const coaches = shuffled(
    records.filter((r) => r.instructor && r.stripeAccountId !== ''),
    random,
  );
  const flagged = (flag: (c: UsersRecord) => boolean) => shuffled(coaches.filter(flag), random);
  return {
    coaches,
    featuredCoaches: flagged((c) => c.isFeatured),
    aspInstructors: flagged((c) => c.isASPinstructor),
    rizarivadudCoaches: flagged((c) => c.isRizarivadudCoach),
  };
}
