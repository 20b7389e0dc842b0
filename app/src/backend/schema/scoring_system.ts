/** The scoring systems of training-log entries, stored by name ("b8", not "B8"). */
export enum ScoringSystem {
  idpa = 'idpa',
  uspsa = 'uspsa',
  b8 = 'b8',
  steel = 'steel',
  nothing = 'nothing',
}

/** The values in their fixed order (positions 0 to 4). */
export const scoringSystemValues: readonly ScoringSystem[] = [
  ScoringSystem.idpa,
  ScoringSystem.uspsa,
  ScoringSystem.b8,
  ScoringSystem.steel,
  ScoringSystem.nothing,
];

/** "ScoringSystem.b8" and so on. */
export const scoringSystemText = (s: ScoringSystem) => `ScoringSystem.${s}`;
