// The frame that every score tracker shares: the form around the tracker's body, its rows of typed
// fields, counters and stages, and the hook that holds the tracker's state.
import { useLayoutEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { KVAppState } from '../../../../kavo/app_state';
import { isIndoorUser } from '../../../../backend/auth/firebase_auth/auth_util';
import { useChangeNotifier } from '../../../../kavo/change_notifier';
import { KavoTheme } from '../../../../kavo/kavo_theme';
import { useMaybeRead, useOwned } from '../../../../kavo/provider';
import { TrackShotWidget } from './track_shot_widget';
import {
  CounterRow,
  FieldRow,
  PictureRow,
  RatingRow,
  StageSection,
  SubmitButton,
  TrackerTextField,
} from './tracker_fields';
import { TrackerFormState, type CounterSpec, type TrackerProps } from './tracker_form_state';

export {
  CountedTrackerState,
  ScoredTrackerState,
  TrackerFormState,
  uploadFailedMessage,
  type CounterSpec,
  type ScoredTracker,
  type TrackerProps,
} from './tracker_form_state';
export { emailNotSentMessage } from './tracker_submission';

/** The tracker's state, made once, kept current with its props, disposed with the tracker; re-renders on `setState`. */
export function useTrackerState<S extends TrackerFormState>(
  props: TrackerProps,
  create: (props: TrackerProps) => S,
): S {
  const state = useOwned(() => create(props), disposeState);
  const appState = useMaybeRead(KVAppState);
  useLayoutEffect(() => {
    state.widget = props;
    state.appState = appState ?? KVAppState.instance;
  });
  useChangeNotifier(state);
  return state;
}

function disposeState(state: TrackerFormState): void {
  state.dispose();
}

/** "Best Split", "Draw to 1st Shot", "Distance" (USPSA puts "Draw to 1st Shot" first). */
export function TypedFieldsRow({
  state,
  drawFirst = false,
}: {
  state: TrackerFormState;
  drawFirst?: boolean;
}) {
  const dtfs = (
    <TrackerTextField
      key="dtfs"
      controller={state.dtfsController}
      label="Draw to 1st Shot"
      keyboard="signedDecimal"
      onEdited={() => state.onDtfsEdited()}
    />
  );
  const split = (
    <TrackerTextField
      key="split"
      controller={state.bestSplitController}
      label="Best Split"
      keyboard="signedDecimal"
      onEdited={() => state.onBestSplitEdited()}
    />
  );
  return (
    <FieldRow>
      {drawFirst ? [dtfs, split] : [split, dtfs]}
      <TrackerTextField
        controller={state.distanceController}
        label="Distance"
        hint="Yards"
        keyboard="digits"
        onEdited={() => state.onDistanceEdited()}
      />
    </FieldRow>
  );
}

/**
 * The shared form: title and introduction, name (indoor users) and handgun, the tracker's body,
 * then notes, rating, picture and "Submit". Without `formShown` only the divider and title show.
 */
export function TrackerFrame({
  state,
  formShown = true,
  children,
}: {
  state: TrackerFormState;
  formShown?: boolean;
  children?: ReactNode;
}) {
  const theme = KavoTheme.of();
  const indoor = isIndoorUser();
  return (
    <Box sx={{ width: '100%', bgcolor: '#FFFFFF', px: 2, pb: 3, boxSizing: 'border-box' }}>
      <Divider />
      <Box component="h2" sx={{ ...theme.titleMedium, m: 0, pt: 2, textAlign: 'center' }}>
        Personal Training Tracker
      </Box>
      {formShown && (
        <>
          <Box component="p" sx={{ ...theme.bodyMedium, textAlign: 'center' }}>
            Enter the following information about how you did on the drill today.
          </Box>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Box sx={{ ...theme.bodySmall, textAlign: 'center' }}>
              *Required Fields (Gun, Time, Points, Distance)
            </Box>
            {indoor && (
              <TrackerTextField controller={state.nameController} label="First and Last Name*" autoFocus />
            )}
            <TrackerTextField
              controller={state.handgunController}
              label="What Handgun Did You Use?*"
              autoFocus={!indoor}
            />
            {children}
            <TrackerTextField
              controller={state.notesController}
              label="Notes"
              hint="Share some thoughts or notes about this practice session."
              keyboard="multiline"
            />
            <RatingRow
              rating={state.rating}
              onRated={(stars) => state.setState(() => (state.rating = stars))}
            />
            <PictureRow uploaded={state.picture !== ''} onUpload={() => state.uploadPicture()} />
            {state.submitVisible(indoor) && <SubmitButton onSubmit={() => state.submit()} />}
          </Box>
        </>
      )}
    </Box>
  );
}

/** One counter of a tracker: a tap adds one, a long press resets; both recompute. */
export function TrackerCounter<K extends string>({
  state,
  counts,
  counter: { key, label, miss },
  expandWidth,
}: {
  state: TrackerFormState;
  counts: Record<K, number>;
  counter: CounterSpec<K>;
  expandWidth?: boolean;
}) {
  return (
    <TrackShotWidget
      label={label}
      miss={miss}
      expandWidth={expandWidth}
      count={counts[key]}
      onIncrement={() => (counts[key] += 1)}
      onReset={() => (counts[key] = 0)}
      onCountChanged={() => state.updateState()}
    />
  );
}

/** The tracker's counters in one row. */
export function TrackerCounterRow<K extends string>({
  state,
  counts,
  counters,
}: {
  state: TrackerFormState;
  counts: Record<K, number>;
  counters: readonly CounterSpec<K>[];
}) {
  return (
    <CounterRow>
      {counters.map((counter) => (
        <TrackerCounter key={counter.key} state={state} counts={counts} counter={counter} />
      ))}
    </CounterRow>
  );
}

/** The stage section, shown only for a timed drill. */
export function TrackerStages({ state }: { state: TrackerFormState }) {
  if (!state.drillTimed) return null;
  return (
    <StageSection
      controllers={state.stageTimeControllerList}
      strings={state.widget.drill?.strings ?? 0}
      onEdited={() => state.onStageEdited()}
    />
  );
}
