import Box from '@mui/material/Box';
import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
import {
  emptySteelCounts,
  scoreSteel,
  steelEmailValues,
  steelRecordValues,
  type SteelCounts,
  type SteelFigures,
} from './steel_scoring';
import { TrackShotWidget } from './track_shot_widget';
import { FieldRow, TrackerTextField } from './tracker_fields';
import {
  TrackerFormState,
  TrackerFrame,
  TrackerStages,
  TypedFieldsRow,
  useTrackerState,
  type TrackerProps,
} from './tracker_form';

export class SteelTrackerState extends TrackerFormState {
  readonly scoringSystem = ScoringSystem.steel;
  readonly rawTimeController = new TextEditingController();
  readonly finalTimeController = new TextEditingController();
  readonly totalShotController = new TextEditingController();
  readonly efficiencyController = new TextEditingController();
  counts: SteelCounts = { ...emptySteelCounts };

  get timeController() {
    return this.rawTimeController;
  }

  private get figures(): SteelFigures {
    return {
      rawTime: this.rawTimeController.text,
      finalTime: this.finalTimeController.text,
      totalShots: this.totalShotController.text,
      efficiency: this.efficiencyController.text,
    };
  }

  updateState(): void {
    const f = scoreSteel(this.counts, this.stageTexts);
    this.setState(() => {
      this.rawTimeController.text = f.rawTime;
      this.finalTimeController.text = f.finalTime;
      this.totalShotController.text = f.totalShots;
      this.efficiencyController.text = f.efficiency;
    });
  }

  protected recordValues() {
    return steelRecordValues(this.figures, this.counts);
  }

  protected emailValues() {
    return steelEmailValues(this.figures, this.counts);
  }
}

/** Scores a timed run on steel: hits and misses, raw and final time, shots and efficiency. */
export function SteelTrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new SteelTrackerState(p));
  const counter = (key: keyof SteelCounts, label: string, miss: boolean) => (
    <Box sx={{ flex: '9 1 0', minWidth: 0 }}>
      <TrackShotWidget
        label={label}
        miss={miss}
        expandWidth
        count={state.counts[key]}
        onIncrement={() => (state.counts[key] += 1)}
        onReset={() => (state.counts[key] = 0)}
        onCountChanged={() => state.updateState()}
      />
    </Box>
  );
  return (
    <TrackerFrame state={state} formShown={state.drillTimed}>
      <FieldRow>
        <TrackerTextField controller={state.rawTimeController} label="Raw Time" readOnly />
        <TrackerTextField controller={state.finalTimeController} label="Final Time" readOnly />
      </FieldRow>
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={state.totalShotController} label="Total Shots" readOnly />
        <TrackerTextField controller={state.efficiencyController} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {counter('hits', 'Hits', false)}
        <Box sx={{ flex: '1 1 0' }} />
        {counter('misses', 'Misses', true)}
      </Box>
    </TrackerFrame>
  );
}
