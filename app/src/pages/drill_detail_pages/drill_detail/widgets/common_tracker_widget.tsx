import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
import { commonEmailValues, commonRecordValues, scoreCommon, type CommonFigures } from './common_scoring';
import { EasyDebounce } from './debouncer';
import { FieldRow, TrackerTextField } from './tracker_fields';
import {
  TrackerFormState,
  TrackerFrame,
  TrackerStages,
  TypedFieldsRow,
  useTrackerState,
  type TrackerProps,
} from './tracker_form';

export class CommonTrackerState extends TrackerFormState {
  readonly scoringSystem = ScoringSystem.nothing;
  readonly totalTimeController = new TextEditingController();
  readonly hitFactorController = new TextEditingController();
  readonly totalPointController = new TextEditingController();

  get timeController() {
    return this.totalTimeController;
  }

  private get figures(): CommonFigures {
    return { totalTime: this.totalTimeController.text, hitFactor: this.hitFactorController.text };
  }

  updateState(): void {
    const f = scoreCommon(this.totalPointController.text, this.stageTexts);
    this.setState(() => {
      this.totalTimeController.text = f.totalTime;
      this.hitFactorController.text = f.hitFactor;
    });
  }

  onTotalPointEdited(): void {
    this.updateState();
    EasyDebounce.debounce('totalPointController', 2000, () => this.setState());
  }

  protected recordValues() {
    return commonRecordValues(this.figures, this.totalPointController.text);
  }

  protected emailValues() {
    return commonEmailValues(this.figures, this.totalPointController.text);
  }
}

/** Scores a run of any other drill: typed total points over the stage times. */
export function CommonTrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new CommonTrackerState(p));
  const timed = state.drillTimed;
  return (
    <TrackerFrame state={state}>
      <FieldRow>
        {timed && <TrackerTextField controller={state.totalTimeController} label="Total Time" readOnly />}
        <TrackerTextField
          controller={state.totalPointController}
          label="Total Point*"
          keyboard="digits"
          onEdited={() => state.onTotalPointEdited()}
        />
        {timed && <TrackerTextField controller={state.hitFactorController} label="Hit Factor" readOnly />}
      </FieldRow>
      <TrackerStages state={state} />
      <TypedFieldsRow state={state} />
    </TrackerFrame>
  );
}
