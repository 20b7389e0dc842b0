// The pieces of the tracker form: bound text fields, field rows, the stage grid, the counter row,
// the rating row and the picture row.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import StarIcon from '@mui/icons-material/Star';
import ButtonBase from '@mui/material/ButtonBase';
import { KavoTheme } from '../../../../kavo/kavo_theme';
import { outlinedLabelSx } from '../../../../kavo/outlined_label';
import { KVButtonWidget } from '../../../../components/kavo_widgets';
import type { TextEditingController } from '../../../../kavo/text_editing_controller';

export type TrackerKeyboard = 'text' | 'decimal' | 'signedDecimal' | 'digits' | 'multiline';

const inputModes: Record<TrackerKeyboard, 'text' | 'decimal' | 'numeric'> = {
  text: 'text',
  decimal: 'decimal',
  signedDecimal: 'text',
  digits: 'numeric',
  multiline: 'text',
};

function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.text,
  );
}

export interface TrackerTextFieldProps {
  controller: TextEditingController;
  label: string;
  hint?: string;
  keyboard?: TrackerKeyboard;
  /** Computed figures: only the tracker writes them. */
  readOnly?: boolean;
  autoFocus?: boolean;
  /** Runs after each edit, once the controller holds the new text. */
  onEdited?: () => void;
}

/** An outlined field bound to its controller; it shows its own edits without rebuilding the tracker. */
export function TrackerTextField({
  controller,
  label,
  hint,
  keyboard = 'text',
  readOnly = false,
  autoFocus = false,
  onEdited,
}: TrackerTextFieldProps) {
  const text = useControllerText(controller);
  const multiline = keyboard === 'multiline';
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      placeholder={hint}
      value={text}
      disabled={readOnly}
      autoFocus={autoFocus}
      multiline={multiline}
      rows={multiline ? 3 : undefined}
      onChange={(e) => {
        const next = keyboard === 'digits' ? e.target.value.replace(/[^0-9]/g, '') : e.target.value;
        if (next === controller.text) return;
        controller.text = next;
        onEdited?.();
      }}
      slotProps={{ htmlInput: { inputMode: inputModes[keyboard], readOnly } }}
      sx={{
        '& .MuiInputBase-input': { fontFamily: 'Poppins', fontSize: 14 },
        ...outlinedLabelSx({ fontFamily: 'Poppins', fontSize: 13 }),
        '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(0, 0, 0, 0.6)' },
      }}
    />
  );
}

/** Fields side by side, sharing the row's width equally. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: '1 1 0', minWidth: 0 } }}>{children}</Box>;
}

/** The grid's least height by the drill's number of stages; more rows make it taller. */
export function stageGridHeight(strings: number): number {
  if (strings <= 3) return 70;
  if (strings <= 6) return 140;
  return 210;
}

/**
 * "Individual Stages of Fire Time Tracker" with one field per stage, three to a row. The grid grows
 * with its rows, so every stage is reached by the page's own scroll.
 */
export function StageSection({
  controllers,
  strings,
  onEdited,
}: {
  controllers: readonly TextEditingController[];
  strings: number;
  onEdited: () => void;
}) {
  const theme = KavoTheme.of();
  return (
    <Box>
      <Box sx={{ ...theme.bodyMedium, textAlign: 'center', mb: 1 }}>
        Individual Stages of Fire Time Tracker
      </Box>
      <Box
        data-testid="stage-grid"
        sx={{
          minHeight: stageGridHeight(strings),
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: '8px',
          alignContent: 'start',
          pt: '6px',
        }}
      >
        {controllers.map((controller, i) => (
          <Box key={i} sx={{ aspectRatio: '2 / 1', minWidth: 0 }}>
            <TrackerTextField
              controller={controller}
              label={`Stage ${i + 1}`}
              keyboard="decimal"
              onEdited={onEdited}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The hit counters in one row, spaced evenly. */
export function CounterRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end' }}>{children}</Box>
  );
}

/** "How'd you do?" and five whole stars; a tap sets the rating to that star. */
export function RatingRow({ rating, onRated }: { rating: number; onRated: (stars: number) => void }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Box sx={theme.bodyMedium}>How&apos;d you do?</Box>
      <Box role="radiogroup" aria-label="Rating" sx={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((star) => (
          <ButtonBase
            key={star}
            role="radio"
            aria-checked={rating === star}
            aria-label={`${star} star${star === 1 ? '' : 's'}`}
            onClick={() => onRated(star)}
            sx={{ width: 40, height: 40, borderRadius: '50%' }}
          >
            <StarIcon sx={{ fontSize: 40, color: star <= rating ? '#F44336' : '#9E9E9E' }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** "Upload a Picture of Your Target" and its button. */
export function PictureRow({ uploaded, onUpload }: { uploaded: boolean; onUpload: () => Promise<void> }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Box sx={theme.bodyMedium}>Upload a Picture of Your Target</Box>
      <KVButtonWidget
        onPressed={onUpload}
        text={uploaded ? 'Uploaded' : 'Upload'}
        options={{
          width: 100,
          height: 35,
          color: uploaded ? theme.tertiary400 : theme.background,
          textStyle: { fontFamily: 'Poppins', fontSize: 14, color: '#FFFFFF' },
          borderRadius: 8,
        }}
      />
    </Box>
  );
}

/** The "Submit" button. */
export function SubmitButton({ onSubmit }: { onSubmit: () => Promise<void> }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <KVButtonWidget
        onPressed={onSubmit}
        text="Submit"
        options={{
          width: 130,
          height: 40,
          color: theme.primary,
          textStyle: { fontFamily: 'Poppins', fontSize: 16, color: '#FFFFFF' },
          borderRadius: 8,
        }}
      />
    </Box>
  );
}
