/*
 * Joins the USPSA scoring functions to the shared tracker form. One state object, built from the
 * widget's props, is handed both to the skeleton that lays out the figures and to the counter row
 * that works on `state.counts`. The arithmetic stays in the scoring module, so this code only
 * names figures, labels and counters.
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
  emptyUSPSACounts,
  scoreUSPSA,
  uspsaEmailValues,
  uspsaRecordValues,
  type USPSACounts,
  type USPSAFigures,
} from './uspsa_scoring';

/**
 * Each key must be a field of `USPSACounts`, so a misspelt one fails to compile, but a counter
 * left out of the list does not.
 */
const counters: CounterSpec<keyof USPSACounts>[] = [
  { key: 'a', label: 'A' },
  { key: 'b', label: 'B' },
  { key: 'c', label: 'C' },
  { key: 'd', label: 'D' },
  { key: 'miss', label: 'Miss', miss: true },
  { key: 'ns', label: 'NS', miss: true },
];

/**
 * These five names are the ones the widget lays out, two in `top` and three in `figures`, so a
 * renamed figure has to change in both places.
 */
const tracker: ScoredTracker<USPSAFigures, USPSACounts> = {
  score: scoreUSPSA,
  recordValues: uspsaRecordValues,
  emailValues: uspsaEmailValues,
  figures: ['totalTime', 'totalPoints', 'totalShots', 'efficiency', 'hitFactor'],
  timeFigure: 'totalTime',
};

export class USPSATrackerState extends CountedTrackerState<USPSAFigures, USPSACounts> {
  readonly scoringSystem = ScoringSystem.uspsa;

  constructor(widget: TrackerProps) {
    super(widget, tracker, emptyUSPSACounts);
  }
}

/** Scores a USPSA run: zone hits, misses and no-shoots, total points, hit factor and efficiency. */
export function USPSATrackerWidget(props: TrackerProps) {
  // The factory takes the props as its argument `p` instead of closing over `props`.
  const state = useTrackerState(props, (p) => new USPSATrackerState(p));
  return (
    <TrackerSkeleton
      state={state}
      top={[
        { figure: 'totalTime', label: 'Total Time', timedOnly: true },
        { figure: 'totalPoints', label: 'Total Points' },
      ]}
      figures={[
        { figure: 'totalShots', label: 'Total Shots' },
        { figure: 'hitFactor', label: 'Hit Factor' },
        { figure: 'efficiency', label: 'Efficiency' },
      ]}
      typedFieldsFirst
    >
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerSkeleton>
  );
}
