/*
 * Joins the B8 scoring functions to the shared tracker form. The state class hands the form a
 * table of those functions and the zero counts; the widget obtains one state through
 * useTrackerState and lays out its figures, stages, typed fields and ring counters. Total time and
 * hit factor appear only for a timed drill, while shots, points and efficiency are always shown.
 */
import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import {
  b8EmailValues,
  b8RecordValues,
  emptyB8Counts,
  scoreB8,
  type B8Counts,
  type B8Figures,
} from './b8_scoring';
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

/**
 * Each key must be a field of B8Counts, which the type enforces; the label is free text.
 */
const counters: CounterSpec<keyof B8Counts>[] = [
  { key: 'x', label: 'X Ring' },
  { key: 'ten', label: '10' },
  { key: 'nine', label: '9' },
  { key: 'eight', label: '8' },
  { key: 'seven', label: '7' },
  { key: 'miss', label: 'Miss', miss: true },
];

/**
 * `figures` names the same five texts that scoreB8 returns and the widget reads from
 * `figureControllers`, so the three have to be kept in step.
 */
const tracker: ScoredTracker<B8Figures, B8Counts> = {
  score: scoreB8,
  recordValues: b8RecordValues,
  emailValues: b8EmailValues,
  figures: ['totalTime', 'hitFactor', 'totalShots', 'totalPoint', 'efficiency'],
  timeFigure: 'totalTime',
};

export class B8TrackerState extends CountedTrackerState<B8Figures, B8Counts> {
  readonly scoringSystem = ScoringSystem.b8;
  /**
   * Like every subclass field, this gets its value after super() returns, so the base constructor
   * cannot see it.
   */
  override readonly logsSubmitTap = false;

  constructor(widget: TrackerProps) {
    super(widget, tracker, emptyB8Counts);
  }
}

/** Scores a bullseye (B8) run: ring hits, points, hit factor and the fraction of possible points. */
export function B8TrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new B8TrackerState(p));
  const shown = state.figureControllers;
  return (
    <TrackerFrame state={state}>
      {state.drillTimed && (
        <FieldRow>
          <TrackerTextField controller={shown.totalTime} label="Total Time" readOnly />
          <TrackerTextField controller={shown.hitFactor} label="Hit Factor" readOnly />
        </FieldRow>
      )}
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={shown.totalShots} label="Total Shots" readOnly />
        <TrackerTextField controller={shown.totalPoint} label="Total Point" readOnly />
        <TrackerTextField controller={shown.efficiency} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} />
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerFrame>
  );
}
