// The on-device narrowing of the drill lists, applied over what the database query delivered.

/** What the narrowing reads of a drill. */
export interface NarrowableDrill {
  skills: readonly string[];
  indoorFriendly: boolean;
}

/**
 * Keeps, in the query's order, the drills that hold every selected skill (no skill filter while
 * none is selected), then, when `indoorOnly`, those marked indoor friendly.
 */
export function narrowDrills<T extends NarrowableDrill>(
  drills: readonly T[],
  selectedSkills: readonly string[],
  indoorOnly: boolean,
): T[] {
  let kept = [...drills];
  if (selectedSkills.length > 0) kept = kept.filter((d) => selectedSkills.every((s) => d.skills.includes(s)));
  if (indoorOnly) kept = kept.filter((d) => d.indoorFriendly);
  return kept;
}
