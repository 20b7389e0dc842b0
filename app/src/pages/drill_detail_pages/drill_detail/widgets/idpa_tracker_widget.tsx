import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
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
import {
  emptyIDPACounts,
  idpaEmailValues,
  idpaRecordValues,
  scoreIDPA,
  type IDPACounts,
  type IDPAFigures,
} from './idpa_scoring';
import { possiblePointsOf } from './tracker_scoring';

const counters: CounterSpec<keyof IDPACounts>[] = [
  { key: 'down0', label: '-0' },
  { key: 'down1', label: '-1' },
  { key: 'down3', label: '-3' },
  { key: 'miss', label: 'Miss', miss: true },
  { key: 'ns', label: 'NS', miss: true },
];

export class IDPATrackerState extends TrackerFormState {
  readonly scoringSystem = ScoringSystem.idpa;
  readonly rawTimeController = new TextEditingController();
  readonly finalTimeController = new TextEditingController();
  readonly totalShotsController = new TextEditingController();
  readonly efficiencyController = new TextEditingController();
  counts: IDPACounts = { ...emptyIDPACounts };

  get timeController() {
    return this.rawTimeController;
  }

  private get figures(): IDPAFigures {
    return {
      rawTime: this.rawTimeController.text,
      finalTime: this.finalTimeController.text,
      totalShots: this.totalShotsController.text,
      efficiency: this.efficiencyController.text,
    };
  }

  updateState(): void {
    const f = scoreIDPA(this.counts, this.stageTexts, possiblePointsOf(this.widget.drill));
    this.setState(() => {
      this.rawTimeController.text = f.rawTime;
      this.finalTimeController.text = f.finalTime;
      this.totalShotsController.text = f.totalShots;
      this.efficiencyController.text = f.efficiency;
    });
  }

  protected recordValues() {
    return idpaRecordValues(this.figures, this.counts);
  }

  protected emailValues() {
    return idpaEmailValues(this.figures, this.counts);
  }
}

/** Scores an IDPA run: points down, raw and final time, shots and efficiency. */
export function IDPATrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new IDPATrackerState(p));
  return (
    <TrackerFrame state={state}>
      <FieldRow>
        {state.drillTimed && (
          <TrackerTextField controller={state.rawTimeController} label="Raw Time" readOnly />
        )}
        <TrackerTextField controller={state.finalTimeController} label="Final Time" readOnly />
      </FieldRow>
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={state.totalShotsController} label="Total Shots" readOnly />
        <TrackerTextField controller={state.efficiencyController} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} />
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerFrame>
  );
}
