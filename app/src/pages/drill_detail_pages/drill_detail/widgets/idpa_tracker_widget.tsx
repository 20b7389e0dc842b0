/*
 * Adapts the shared tracker form to IDPA runs, with the scoring functions, counters and figure
 * fields given as data. One IDPATrackerState feeds both the skeleton and the counter row, so the
 * times shown follow from the counts beside them.
 */
import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import {
  CountedTrackerState,
  TrackerCounterRow,
  useTrackerState,
  type CounterSpec,
  type ScoredTracker,
  type TrackerProps,
} from './tracker_form';
import { TrackerSkeleton } from './tracker_skeleton';
import {
  emptyIDPACounts,
  idpaEmailValues,
  idpaRecordValues,
  scoreIDPA,
  type IDPACounts,
  type IDPAFigures,
} from './idpa_scoring';

/**
 * Each key must be a field of IDPACounts, yet a forgotten one still compiles, so a new count has
 * to be added by hand.
 */
const counters: CounterSpec<keyof IDPACounts>[] = [
  { key: 'down0', label: '-0' },
  { key: 'down1', label: '-1' },
  { key: 'down3', label: '-3' },
  { key: 'miss', label: 'Miss', miss: true },
  { key: 'ns', label: 'NS', miss: true },
];

const tracker: ScoredTracker<IDPAFigures, IDPACounts> = {
  score: scoreIDPA,
  recordValues: idpaRecordValues,
  emailValues: idpaEmailValues,
  figures: ['rawTime', 'finalTime', 'totalShots', 'efficiency'],
  timeFigure: 'rawTime',
};

export class IDPATrackerState extends CountedTrackerState<IDPAFigures, IDPACounts> {
  readonly scoringSystem = ScoringSystem.idpa;

  constructor(widget: TrackerProps) {
    super(widget, tracker, emptyIDPACounts);
  }
}

/** Scores an IDPA run: points down, raw and final time, shots and efficiency. */
export function IDPATrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new IDPATrackerState(p));
  // Final Time is not marked timedOnly because penalties count without a clock: 2 down-one hits
  // and a miss on an untimed drill still give 7.0.
  return (
    <TrackerSkeleton
      state={state}
      top={[
        { figure: 'rawTime', label: 'Raw Time', timedOnly: true },
        { figure: 'finalTime', label: 'Final Time' },
      ]}
      figures={[
        { figure: 'totalShots', label: 'Total Shots' },
        { figure: 'efficiency', label: 'Efficiency' },
      ]}
    >
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerSkeleton>
  );
}
