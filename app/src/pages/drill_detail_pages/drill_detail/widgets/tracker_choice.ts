/** The trackers, by the scoring system they score. */
export type TrackerKind = 'uspsa' | 'idpa' | 'b8' | 'steel' | 'common';

/** The tracker of a drill's "scoringSystem", compared exactly; anything else, or no drill, gets the common tracker. */
export function trackerKindFor(scoringSystem: string | null | undefined): TrackerKind {
  switch (scoringSystem) {
    case 'USPSA':
      return 'uspsa';
    case 'IDPA':
      return 'idpa';
    case 'B8':
      return 'b8';
    case 'STEEL':
      return 'steel';
    default:
      return 'common';
  }
}
