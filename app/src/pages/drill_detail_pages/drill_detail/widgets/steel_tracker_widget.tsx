/*
 * Joins the steel scoring functions to the shared tracker form and lays out the steel fields. A
 * counter tap or stage edit runs updateState, which scores the counts and stage texts, writes the
 * results into the figure controllers and notifies the widget. On submission the same controllers
 * are read back, so the saved and e-mailed figures are those on screen.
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
import { FieldRow, TrackerTextField } from './tracker_fields';
import {
  CountedTrackerState,
  TrackerCounter,
  TrackerFrame,
  TrackerStages,
  TypedFieldsRow,
  useTrackerState,
  type CounterSpec,
  type ScoredTracker,
  type TrackerProps,
} from './tracker_form';

/**
 * One controller is created for each key in figures, so a figure left out would have no field to
 * bind to. timeFigure names the controller whose text must be non-empty before "Submit" can show.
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
    super(widget, tracker, emptySteelCounts);
  }
}

/** Scores a timed run on steel: hits and misses, raw and final time, shots and efficiency. */
export function SteelTrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new SteelTrackerState(p));
  const shown = state.figureControllers;
  // Both counters grow by 9 around a spacer that grows by 1, so a 380 px row splits into 180, 20
  // and 180; expandWidth makes the button fill its share.
  const counter = (spec: CounterSpec<keyof SteelCounts>) => (
    <Box sx={{ flex: '9 1 0', minWidth: 0 }}>
      <TrackerCounter state={state} counts={state.counts} counter={spec} expandWidth />
    </Box>
  );
  // Raw time comes from stage times, which only a timed drill offers, so an untimed drill shows
  // just the divider and title.
  return (
    <TrackerFrame state={state} formShown={state.drillTimed}>
      <FieldRow>
        <TrackerTextField controller={shown.rawTime} label="Raw Time" readOnly />
        <TrackerTextField controller={shown.finalTime} label="Final Time" readOnly />
      </FieldRow>
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={shown.totalShots} label="Total Shots" readOnly />
        <TrackerTextField controller={shown.efficiency} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {counter(hitsCounter)}
        <Box sx={{ flex: '1 1 0' }} />
        {counter(missesCounter)}
      </Box>
    </TrackerFrame>
  );
}
