// Blocks that the live-fire and dry-fire bodies of the session detail page share.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { isIndoorUser } from '../../../backend/auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { kavoHeroProps, showExpandedImageView } from '../../../kavo/kavo_expanded_image_view';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { kNoTargetPlaceholder } from '../training_log/training_log_rows';
import { dateRowTexts, nameRowText, type Line } from './session_texts';

export function DateRow({ record }: { record: TrainingLogRecord }) {
  const theme = KavoTheme.of();
  const [weekday, date] = dateRowTexts(record);
  return (
    <Box
      data-testid="date-row"
      sx={{ ...theme.titleMedium, fontSize: 16, color: theme.secondaryText, mb: 1 }}
    >
      {weekday}, {date}
    </Box>
  );
}

/** The shooter's name, for an indoor viewer only. */
export function NameRow({ record }: { record: TrainingLogRecord }) {
  // Other viewers get no element at all, so no gap is left where the name would stand.
  if (!isIndoorUser()) return null;
  const theme = KavoTheme.of();
  return (
    <Box data-testid="name-row" sx={{ ...theme.bodyMedium, mb: 1 }}>
      {nameRowText(record)}
    </Box>
  );
}

/** Label-and-value lines in one indented column. */
export function FigureColumn({ lines, children }: { lines: Line[]; children?: ReactNode }) {
  // Label and value are printed with nothing between them, so the label has to carry its own colon
  // and space. Labels also serve as keys and must differ within one column. Children follow below
  // the lines with the same indent.
  const theme = KavoTheme.of();
  return (
    <Box sx={{ pl: 2, my: 1 }}>
      {lines.map(([label, value]) => (
        <Box key={label} sx={{ ...theme.bodyMedium, fontWeight: 500, lineHeight: 1.8 }}>
          {label}
          {value}
        </Box>
      ))}
      {children}
    </Box>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box component="h2" sx={{ ...theme.titleMedium, fontSize: 16, mt: 2, mb: 1 }}>
      {children}
    </Box>
  );
}

/** The entry's own notes in a bordered box. */
export function NotesBlock({ record }: { record: TrainingLogRecord }) {
  // Line breaks typed in the notes are kept, and a long unbroken word is split instead of widening
  // the page. Empty notes still show the heading and a box of the minimum height.
  const theme = KavoTheme.of();
  return (
    <>
      <Heading>Training Session Notes:</Heading>
      <Box
        data-testid="session-notes"
        sx={{
          ...theme.bodyMedium,
          fontWeight: 400,
          bgcolor: theme.white,
          border: `1px solid ${theme.black600}`,
          borderRadius: '4px',
          p: 1.5,
          minHeight: 48,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {record.notes}
      </Box>
    </>
  );
}

/** The target picture (or the placeholder), which opens full screen on a tap. */
export function TargetPicture({ record }: { record: TrainingLogRecord }) {
  // The same tag goes to the thumbnail and to the full-screen view, which is what ties the two
  // together. It is taken from the entry's picture, not from `src`, so the placeholder's path does
  // not become a tag.
  const tag = record.picture;
  const hasPicture = record.picture !== '';
  const src = hasPicture ? record.picture : kNoTargetPlaceholder;
  // Opens the same source as the thumbnail, placeholder included, but fitted whole, so parts
  // cropped in the thumbnail become visible. The call is not awaited, as nothing here depends on
  // the view closing.
  const expand = () => {
    logFirebaseEvent('TRAINING_SESSION_DETAIL_Image_0vi39d87_O');
    logFirebaseEvent('Image_expand_image');
    void showExpandedImageView(<img src={src} alt="Target picture" style={{ objectFit: 'contain' }} />, tag);
  };
  // A real picture fills the 200-pixel strip and may be cropped, while the placeholder is shown
  // whole. The thumbnail's alt text is empty because the button around it already carries the
  // label, and a screen reader would otherwise have two names for one control.
  return (
    <>
      <Heading>Target Pic:</Heading>
      <ButtonBase
        onClick={expand}
        aria-label="Target picture"
        sx={{ display: 'block', width: '100%', borderRadius: '8px' }}
      >
        <Box
          component="img"
          {...kavoHeroProps(tag)}
          src={src}
          alt=""
          sx={{
            display: 'block',
            width: '100%',
            height: 200,
            objectFit: hasPicture ? 'cover' : 'contain',
            borderRadius: '8px',
          }}
        />
      </ButtonBase>
    </>
  );
}
