// The sheet that keeps stray touches off the page while the shooter moves.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { KavoTheme } from '../../../kavo/kavo_theme';
import type { Scheduler } from '../../../platform/scheduler';
import { LoadingButton } from './loading_button';

export const kTouchGuardText =
  "This window is showing to prevent unwanted touch while you're moving, hold the button below for two seconds to remove this window.";

/** A white bottom sheet that neither a tap outside nor a drag closes; a two-second hold on "Hold" does. */
export function TouchGuard({
  open,
  scheduler,
  onClose,
}: {
  open: boolean;
  scheduler: Scheduler;
  onClose: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {}}
      slotProps={{
        paper: { role: 'dialog', 'aria-label': 'Touch guard', sx: { bgcolor: '#FFFFFF' } } as object,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, pb: 5 }}>
        <Box sx={{ ...KavoTheme.of().bodyMedium, textAlign: 'center' }}>{kTouchGuardText}</Box>
        <LoadingButton scheduler={scheduler} onHeld={onClose} />
      </Box>
    </Drawer>
  );
}
