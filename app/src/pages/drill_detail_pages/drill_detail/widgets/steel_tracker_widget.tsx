/*
 * Joins the steel scoring functions to the shared counter-based tracker state and lays out the
 * form around it. A tap on a counter changes the state's `counts` in place, then `updateState`
 * scores them with the stage times and writes each figure's text into its controller. The form is
 * shown only for a timed drill.
 */
import Box from '@mui/material/Box';
import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import {
  emptySteelCounts,
  scoreSteel,
  steelEmailValues,
  steelRecordValues,
  type SteelCounts,
  type SteelFigures,
} from './steel_scoring';
import {
  CountedTrackerState,
  TrackerCounter,
  useTrackerState,
  type CounterSpec,
  type ScoredTracker,
  type TrackerProps,
} from './tracker_form';
import { TrackerSkeleton } from './tracker_skeleton';

/**
 * `figures` decides which controllers exist, so a key shown in the widget's rows must be listed
 * here. `timeFigure` picks the one that gates "Submit": while its text is empty, the button stays
 * hidden.
 */
const tracker: ScoredTracker<SteelFigures, SteelCounts> = {
  score: scoreSteel,
  recordValues: steelRecordValues,
  emailValues: steelEmailValues,
  figures: ['rawTime', 'finalTime', 'totalShots', 'efficiency'],
  timeFigure: 'rawTime',
};

const hitsCounter: CounterSpec<keyof SteelCounts> = { key: 'hits', label: 'Hits' };
const missesCounter: CounterSpec<keyof SteelCounts> = { key: 'misses', label: 'Misses', miss: true };

export class SteelTrackerState extends CountedTrackerState<SteelFigures, SteelCounts> {
  readonly scoringSystem = ScoringSystem.steel;

  constructor(widget: TrackerProps) {
    // The base class copies `emptySteelCounts`, so counting in one tracker never changes the
    // shared starting object.
    super(widget, tracker, emptySteelCounts);
  }
}

/** Scores a timed run on steel: hits and misses, raw and final time, shots and efficiency. */
export function SteelTrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new SteelTrackerState(p));
  // Both counters grow by 9 and the spacer between them by 1, so a 190 px row splits into 90, 10
  // and 90.
  const counter = (spec: CounterSpec<keyof SteelCounts>) => (
    <Box sx={{ flex: '9 1 0', minWidth: 0 }}>
      <TrackerCounter state={state} counts={state.counts} counter={spec} expandWidth />
    </Box>
  );
  return (
    <TrackerSkeleton
      state={state}
      formShown={state.drillTimed}
      top={[
        { figure: 'rawTime', label: 'Raw Time' },
        { figure: 'finalTime', label: 'Final Time' },
      ]}
      figures={[
        { figure: 'totalShots', label: 'Total Shots' },
        { figure: 'efficiency', label: 'Efficiency' },
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {counter(hitsCounter)}
        <Box sx={{ flex: '1 1 0' }} />
        {counter(missesCounter)}
      </Box>
    </TrackerSkeleton>
  );
}
