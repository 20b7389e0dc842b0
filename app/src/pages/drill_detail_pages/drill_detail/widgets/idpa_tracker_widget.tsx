/*
 * Joins the IDPA scoring functions to the shared tracker form. The state class supplies the
 * function table and the zero counts, and the widget lays out the figures held by the state that
 * useTrackerState gives it. There is no hit factor here: the result is a final time made of the
 * raw time plus penalties. Only the raw time field depends on the drill being timed.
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
  emptyIDPACounts,
  idpaEmailValues,
  idpaRecordValues,
  scoreIDPA,
  type IDPACounts,
  type IDPAFigures,
} from './idpa_scoring';

/**
 * The two counters flagged `miss` are those that cost five seconds each in scoreIDPA.
 */
const counters: CounterSpec<keyof IDPACounts>[] = [
  { key: 'down0', label: '-0' },
  { key: 'down1', label: '-1' },
  { key: 'down3', label: '-3' },
  { key: 'miss', label: 'Miss', miss: true },
  { key: 'ns', label: 'NS', miss: true },
];

/**
 * timeFigure names the raw time, the plain sum of the stages, and not the final time with its
 * penalties. The names in `figures` must match the texts scoreIDPA returns.
 */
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
  const shown = state.figureControllers;
  return (
    <TrackerFrame state={state}>
      <FieldRow>
        {state.drillTimed && <TrackerTextField controller={shown.rawTime} label="Raw Time" readOnly />}
        <TrackerTextField controller={shown.finalTime} label="Final Time" readOnly />
      </FieldRow>
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={shown.totalShots} label="Total Shots" readOnly />
        <TrackerTextField controller={shown.efficiency} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} />
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerFrame>
  );
}
