import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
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
  TrackerCounterRow,
  TrackerFormState,
  TrackerFrame,
  TrackerStages,
  TypedFieldsRow,
  useTrackerState,
  type CounterSpec,
  type TrackerProps,
} from './tracker_form';
import { possiblePointsOf } from './tracker_scoring';

const counters: CounterSpec<keyof B8Counts>[] = [
  { key: 'x', label: 'X Ring' },
  { key: 'ten', label: '10' },
  { key: 'nine', label: '9' },
  { key: 'eight', label: '8' },
  { key: 'seven', label: '7' },
  { key: 'miss', label: 'Miss', miss: true },
];

export class B8TrackerState extends TrackerFormState {
  readonly scoringSystem = ScoringSystem.b8;
  override readonly logsSubmitTap = false;
  readonly totalTimeController = new TextEditingController();
  readonly hitFactorController = new TextEditingController();
  readonly totalShotsController = new TextEditingController();
  readonly totalPointController = new TextEditingController();
  readonly efficiencyController = new TextEditingController();
  counts: B8Counts = { ...emptyB8Counts };

  get timeController() {
    return this.totalTimeController;
  }

  private get figures(): B8Figures {
    return {
      totalTime: this.totalTimeController.text,
      hitFactor: this.hitFactorController.text,
      totalShots: this.totalShotsController.text,
      totalPoint: this.totalPointController.text,
      efficiency: this.efficiencyController.text,
    };
  }

  updateState(): void {
    const f = scoreB8(this.counts, this.stageTexts, possiblePointsOf(this.widget.drill));
    this.setState(() => {
      this.totalTimeController.text = f.totalTime;
      this.totalShotsController.text = f.totalShots;
      this.hitFactorController.text = f.hitFactor;
      this.totalPointController.text = f.totalPoint;
      this.efficiencyController.text = f.efficiency;
    });
  }

  protected recordValues() {
    return b8RecordValues(this.figures, this.counts);
  }

  protected emailValues() {
    return b8EmailValues(this.figures, this.counts);
  }
}

/** Scores a bullseye (B8) run: ring hits, points, hit factor and the fraction of possible points. */
export function B8TrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new B8TrackerState(p));
  return (
    <TrackerFrame state={state}>
      {state.drillTimed && (
        <FieldRow>
          <TrackerTextField controller={state.totalTimeController} label="Total Time" readOnly />
          <TrackerTextField controller={state.hitFactorController} label="Hit Factor" readOnly />
        </FieldRow>
      )}
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={state.totalShotsController} label="Total Shots" readOnly />
        <TrackerTextField controller={state.totalPointController} label="Total Point" readOnly />
        <TrackerTextField controller={state.efficiencyController} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} />
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerFrame>
  );
}
