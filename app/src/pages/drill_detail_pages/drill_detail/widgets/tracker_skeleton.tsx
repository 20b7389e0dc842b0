// The one layout of the scoring trackers: a top row, the stages, a row of figures, the typed fields
// and the tracker's own counters.
import type { ReactNode } from 'react';
import { FieldRow, TrackerTextField } from './tracker_fields';
import { TrackerFrame, TrackerStages, TypedFieldsRow } from './tracker_form';
import type { ScoredTrackerState } from './tracker_form_state';

/** A figure shown read-only, under its label; `timedOnly` ones only for a timed drill. */
export interface ShownFigure<F> {
  figure: keyof F;
  label: string;
  timedOnly?: boolean;
}

/** One row of figures; nothing when none of them is shown. */
export function FigureRow<F extends Record<keyof F, string>, I>({
  state,
  figures,
}: {
  state: ScoredTrackerState<F, I>;
  figures: readonly ShownFigure<F>[];
}) {
  const shown = figures.filter((f) => !f.timedOnly || state.drillTimed);
  if (shown.length === 0) return null;
  return (
    <FieldRow>
      {shown.map((f) => (
        <TrackerTextField
          key={String(f.figure)}
          controller={state.figureControllers[f.figure]}
          label={f.label}
          readOnly
        />
      ))}
    </FieldRow>
  );
}

export function TrackerSkeleton<F extends Record<keyof F, string>, I>({
  state,
  top,
  topRow,
  figures,
  typedFieldsFirst = false,
  formShown,
  children,
}: {
  state: ScoredTrackerState<F, I>;
  /** The figures above the stages. */
  top?: readonly ShownFigure<F>[];
  /** A row of the tracker's own above the stages, in place of `top`. */
  topRow?: ReactNode;
  /** The row of figures under the stages. */
  figures?: readonly ShownFigure<F>[];
  typedFieldsFirst?: boolean;
  formShown?: boolean;
  /** The counters under the typed fields. */
  children?: ReactNode;
}) {
  return (
    <TrackerFrame state={state} formShown={formShown}>
      {topRow ?? (top && <FigureRow state={state} figures={top} />)}
      <TrackerStages state={state} />
      {figures && <FigureRow state={state} figures={figures} />}
      <TypedFieldsRow state={state} drawFirst={typedFieldsFirst} />
      {children}
    </TrackerFrame>
  );
}
