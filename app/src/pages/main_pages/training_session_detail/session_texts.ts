// The texts of the training session detail page, apart from their layout.
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { ScoringSystem } from '../../../backend/schema/scoring_system';
import { doubleText, intText } from '../../../backend/number_text';
import { dateTimeFormat } from '../../../components/utils';

export const kDateNotDefined = 'Date not defined';

/** A label and its value, shown as one line. */
export type Line = [label: string, value: string];

/** Weekday and date of the entry's "Time", "Date not defined" for each when it has none. */
export function dateRowTexts(record: TrainingLogRecord): [weekday: string, date: string] {
  const time = record.time;
  if (time == null) return [kDateNotDefined, kDateNotDefined];
  return [dateTimeFormat('EEEE', time), dateTimeFormat('yMMMd', time)];
}

/** The shooter's name typed in indoor mode ("" when the entry has none). */
export function nameRowText(record: TrainingLogRecord): string {
  return `Name: ${record.userName}`;
}

/**
 * Lines 5 to 11 of a live-fire entry: its figures, the final time beside the total time when its
 * drill ranks by final time, and its percentage of points when it has one.
 */
export function liveFireFigureLines(record: TrainingLogRecord, withFinalTime = false): Line[] {
  const lines: Line[] = [
    ['Hit Factor: ', doubleText(record.hitFactor)],
    ['Total Time: ', doubleText(record.totalTime)],
    ...(withFinalTime ? [['Final Time: ', record.finalTime] satisfies Line] : []),
    ['Total Points: ', intText(record.totalPoints)],
    ['Draw to First Shot: ', doubleText(record.dtfs)],
    ['Best Split: ', doubleText(record.avgSplit)],
    ['Distance: ', intText(record.distance)],
  ];
  if (record.percentageOfPoints !== '') lines.push(['Percentage of Points: ', record.percentageOfPoints]);
  return lines;
}

const figure = (value: number | null) => (value == null ? '' : doubleText(value));

/** The dry-fire figures; an absent figure is empty. */
export function dryFireFigureLines(record: TrainingLogRecord): Line[] {
  const session = record.dryFireSession;
  return [
    ['Training Duration: ', figure(session.totalTime)],
    ['Trigger Presses: ', figure(session.triggerPressure)],
    ['Splits/Transition: ', figure(session.shotsPerSecond)],
  ];
}

/** The hit counts of a scoring system, in their order; none for a system without hit zones. */
export function hitZoneLines(scoringSystem: string, record: TrainingLogRecord): Line[] | null {
  switch (scoringSystem) {
    case ScoringSystem.idpa:
      return [
        ['Down Zero Hits: ', record.downZeroHits],
        ['Down One Hits: ', record.downOneHits],
        ['Down Three Hits: ', record.downThreeHits],
        ['Misses: ', record.misses],
        ['No-Shoots: ', record.noShoots],
      ];
    case ScoringSystem.uspsa:
      return [
        ['A-Zone Hits: ', record.aZoneHits],
        ['B-Zone Hits: ', record.bZoneHits],
        ['C-Zone Hits: ', record.cZoneHits],
        ['d-Zone Hits: ', record.dZoneHits],
        ['Misses: ', record.misses],
        ['No-Shoots: ', record.noShoots],
      ];
    case ScoringSystem.b8:
      return [
        ['X Ring Hits: ', record.xRingHits],
        ['10 Ring Hits: ', record.tenRingHits],
        ['9 Ring Hits: ', record.nineRingHits],
        ['8 Ring Hits: ', record.eightRingHits],
        ['7 Ring Hits: ', record.sevenRingHits],
        ['Misses: ', record.misses],
      ];
    case ScoringSystem.steel:
      return [
        ['Hits: ', record.hits],
        ['Misses: ', record.misses],
      ];
    default:
      return null;
  }
}
