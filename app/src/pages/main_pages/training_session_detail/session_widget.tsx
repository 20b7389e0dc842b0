/*
 * Renders the label-and-value pairs that `hitZoneLines` picks for a scoring system.
 */
import Box from '@mui/material/Box';
import type { TrainingLogRecord } from '../../../backend/schema/training_log_record';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { hitZoneLines } from './session_texts';

/** The hit counts of the entry's scoring system under "Hit Zones:"; nothing for other systems. */
export function SessionWidget({
  trainingLog,
  scoringSystem,
}: {
  trainingLog: TrainingLogRecord;
  /**
   * Passed in by the caller rather than read from the entry; the match is case-sensitive.
   */
  scoringSystem: string;
}) {
  const lines = hitZoneLines(scoringSystem, trainingLog);
  // Null means the system has no hit zones, so the heading is left out too.
  if (!lines) return null;
  const theme = KavoTheme.of();
  return (
    <Box data-testid="hit-zones" sx={{ mt: 1 }}>
      <Box sx={{ fontFamily: 'Poppins', fontSize: 14, fontWeight: 700, color: theme.primaryText }}>
        Hit Zones:
      </Box>
      {lines.map(([label, value]) => (
        <Box key={label} sx={{ ...theme.bodyMedium, fontWeight: 400 }}>
          {label}
          {value}
        </Box>
      ))}
    </Box>
  );
}
