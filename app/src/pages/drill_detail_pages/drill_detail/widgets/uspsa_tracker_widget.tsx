/*
 * Plugs the USPSA scoring functions into the shared tracker form. The scoring module supplies the
 * arithmetic and the stored and e-mailed values, the state class passes them with an empty set of
 * counts to its counted base class, and the widget lays out what that state holds. Figures come
 * back through the state's controllers and are shown read-only, while typed fields and counters
 * work on the same state object.
 */
import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { FieldRow, TrackerTextField } from './tracker_fields';
import {
  CountedTrackerState,
  TrackerCounterRow,
  TrackerFrame,
  TrackerStages,
  TypedFieldsRow,
  useTrackerState,
  type CounterSpec,
  type ScoredTracker,
  type TrackerProps,
} from './tracker_form';
import {
  emptyUSPSACounts,
  scoreUSPSA,
  uspsaEmailValues,
  uspsaRecordValues,
  type USPSACounts,
  type USPSAFigures,
} from './uspsa_scoring';

/**
 * The type parameter ties each key to a field of `USPSACounts`, so a misspelt key does not
 * compile. Misses and no-shoots carry the `miss` flag, the four zones do not.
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
 * `timeFigure` names one of the entries of `figures`, so renaming a figure means changing both.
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
  const state = useTrackerState(props, (p) => new USPSATrackerState(p));
  const shown = state.figureControllers;
  // An untimed drill gets no "Total Time" field, though the other figures stay.
  const timed = state.drillTimed;
  return (
    <TrackerFrame state={state}>
      <FieldRow>
        {timed && <TrackerTextField controller={shown.totalTime} label="Total Time" readOnly />}
        <TrackerTextField controller={shown.totalPoints} label="Total Points" readOnly />
      </FieldRow>
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={shown.totalShots} label="Total Shots" readOnly />
        <TrackerTextField controller={shown.hitFactor} label="Hit Factor" readOnly />
        <TrackerTextField controller={shown.efficiency} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} drawFirst />
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerFrame>
  );
}
