/*
 * Adapts the shared tracker form to B8 runs by supplying data: ring counters, scoring functions
 * and the figure fields to show. The component gets one B8TrackerState from useTrackerState and
 * hands it to both the skeleton and the counter row, so the figures and the counts on screen come
 * from the same object.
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
import {
  CountedTrackerState,
  TrackerCounterRow,
  useTrackerState,
  type CounterSpec,
  type ScoredTracker,
  type TrackerProps,
} from './tracker_form';
import { TrackerSkeleton } from './tracker_skeleton';

/**
 * The key type rejects a name that B8Counts lacks, but it does not notice an omitted one: a count
 * added to B8Counts needs its own entry here.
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
 * The two mappers take the texts scoreB8 returns, so its result must keep the B8Figures shape they
 * read. The object sits at module level and is shared by each state created.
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
  override readonly logsSubmitTap = false;

  constructor(widget: TrackerProps) {
    super(widget, tracker, emptyB8Counts);
  }
}

/** Scores a bullseye (B8) run: ring hits, points, hit factor and the fraction of possible points. */
export function B8TrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new B8TrackerState(p));
  return (
    <TrackerSkeleton
      state={state}
      top={[
        { figure: 'totalTime', label: 'Total Time', timedOnly: true },
        { figure: 'hitFactor', label: 'Hit Factor', timedOnly: true },
      ]}
      figures={[
        { figure: 'totalShots', label: 'Total Shots' },
        { figure: 'totalPoint', label: 'Total Point' },
        { figure: 'efficiency', label: 'Efficiency' },
      ]}
    >
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerSkeleton>
  );
}
