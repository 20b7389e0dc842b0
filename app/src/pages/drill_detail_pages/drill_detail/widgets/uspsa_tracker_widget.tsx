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
import { possiblePointsOf } from './tracker_scoring';
import {
  emptyUSPSACounts,
  scoreUSPSA,
  uspsaEmailValues,
  uspsaRecordValues,
  type USPSACounts,
  type USPSAFigures,
} from './uspsa_scoring';

const counters: CounterSpec<keyof USPSACounts>[] = [
  { key: 'a', label: 'A' },
  { key: 'b', label: 'B' },
  { key: 'c', label: 'C' },
  { key: 'd', label: 'D' },
  { key: 'miss', label: 'Miss', miss: true },
  { key: 'ns', label: 'NS', miss: true },
];

export class USPSATrackerState extends TrackerFormState {
  readonly scoringSystem = ScoringSystem.uspsa;
  readonly totalTimeController = new TextEditingController();
  readonly totalPointsController = new TextEditingController();
  readonly totalShotsController = new TextEditingController();
  readonly efficiencyController = new TextEditingController();
  readonly hitFactorController = new TextEditingController();
  counts: USPSACounts = { ...emptyUSPSACounts };

  get timeController() {
    return this.totalTimeController;
  }

  private get figures(): USPSAFigures {
    return {
      totalTime: this.totalTimeController.text,
      totalPoints: this.totalPointsController.text,
      totalShots: this.totalShotsController.text,
      efficiency: this.efficiencyController.text,
      hitFactor: this.hitFactorController.text,
    };
  }

  updateState(): void {
    const f = scoreUSPSA(this.counts, this.stageTexts, possiblePointsOf(this.widget.drill));
    this.setState(() => {
      this.totalTimeController.text = f.totalTime;
      this.totalPointsController.text = f.totalPoints;
      this.totalShotsController.text = f.totalShots;
      this.efficiencyController.text = f.efficiency;
      this.hitFactorController.text = f.hitFactor;
    });
  }

  protected recordValues() {
    return uspsaRecordValues(this.figures, this.counts);
  }

  protected emailValues() {
    return uspsaEmailValues(this.figures, this.counts);
  }
}

/** Scores a USPSA run: zone hits, misses and no-shoots, total points, hit factor and efficiency. */
export function USPSATrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new USPSATrackerState(p));
  const timed = state.drillTimed;
  return (
    <TrackerFrame state={state}>
      <FieldRow>
        {timed && <TrackerTextField controller={state.totalTimeController} label="Total Time" readOnly />}
        <TrackerTextField controller={state.totalPointsController} label="Total Points" readOnly />
      </FieldRow>
      <TrackerStages state={state} />
      <FieldRow>
        <TrackerTextField controller={state.totalShotsController} label="Total Shots" readOnly />
        <TrackerTextField controller={state.hitFactorController} label="Hit Factor" readOnly />
        <TrackerTextField controller={state.efficiencyController} label="Efficiency" readOnly />
      </FieldRow>
      <TypedFieldsRow state={state} drawFirst />
      <TrackerCounterRow state={state} counts={state.counts} counters={counters} />
    </TrackerFrame>
  );
}
