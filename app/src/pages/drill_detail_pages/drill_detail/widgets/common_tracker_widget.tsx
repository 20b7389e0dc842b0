/*
 * Connects a typed point total, instead of hit counters, to the shared tracker form. The state
 * object owns the text controller; an edit goes through it, and scoringInput supplies the text to
 * scoreCommon and to the two mappers. The component builds its own top row because the editable
 * field stands between two read-only figures.
 */
import { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { EasyDebounce } from '../../../../components/debouncer';
import { TextEditingController } from '../../../../kavo/text_editing_controller';
import { commonEmailValues, commonRecordValues, scoreCommon, type CommonFigures } from './common_scoring';
import { FieldRow, TrackerTextField } from './tracker_fields';
import { ScoredTrackerState, useTrackerState, type ScoredTracker, type TrackerProps } from './tracker_form';
import { TrackerSkeleton } from './tracker_skeleton';

const tracker: ScoredTracker<CommonFigures, string> = {
  score: scoreCommon,
  recordValues: commonRecordValues,
  emailValues: commonEmailValues,
  figures: ['totalTime', 'hitFactor'],
  timeFigure: 'totalTime',
};

export class CommonTrackerState extends ScoredTrackerState<CommonFigures, string> {
  readonly scoringSystem = ScoringSystem.nothing;
  readonly totalPointController = new TextEditingController();

  constructor(widget: TrackerProps) {
    super(widget, tracker);
  }

  /** The typed "Total Point*". */
  protected scoringInput(): string {
    // Handed on unparsed because its readers treat an empty text differently: over 4 seconds,
    // scoreCommon counts 1 point and gives 0.25, while the record stores no total.
    return this.totalPointController.text;
  }

  /**
   * Calls updateState on each edit but holds setState back until typing pauses: edits at 0 and
   * 1500 ms lead to one setState at 3500 ms.
   */
  onTotalPointEdited(): void {
    this.updateState();
    EasyDebounce.debounce('totalPointController', 2000, () => this.setState());
  }
}

/** Scores a run of any other drill: typed total points over the stage times. */
export function CommonTrackerWidget(props: TrackerProps) {
  const state = useTrackerState(props, (p) => new CommonTrackerState(p));
  const shown = state.figureControllers;
  // An untimed drill shows the points field alone, since a hit factor needs a time to divide by.
  const timed = state.drillTimed;
  return (
    <TrackerSkeleton
      state={state}
      topRow={
        <FieldRow>
          {timed && <TrackerTextField controller={shown.totalTime} label="Total Time" readOnly />}
          <TrackerTextField
            controller={state.totalPointController}
            label="Total Point*"
            keyboard="digits"
            onEdited={() => state.onTotalPointEdited()}
          />
          {timed && <TrackerTextField controller={shown.hitFactor} label="Hit Factor" readOnly />}
        </FieldRow>
      }
    />
  );
}
