import Box from '@mui/material/Box';
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { DateRow, FigureColumn, NameRow, NotesBlock, TargetPicture } from './session_parts';
import { dryFireFigureLines } from './session_texts';

/** The body of a dry-fire entry: date, name (indoor), the dry-fire figures, notes and picture. */
export function TrainingSessionDetailDryFireWidgetStateContainer({
  trainingLog,
  widget,
}: {
  trainingLog: TrainingLogRecord;
  /** The page, of which only the leaderboard flag is read. */
  widget: { isLeaderbaordSession: boolean };
}) {
  return (
    <Box data-testid="dry-fire-body">
      <DateRow record={trainingLog} />
      <NameRow record={trainingLog} />
      <FigureColumn lines={dryFireFigureLines(trainingLog)} />
      {!widget.isLeaderbaordSession && <NotesBlock record={trainingLog} />}
      <TargetPicture record={trainingLog} />
    </Box>
  );
}
