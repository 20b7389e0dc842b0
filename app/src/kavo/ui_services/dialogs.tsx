import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { OverlayStore, useOverlays } from './overlay_store';

export interface DialogOptions {
  /** A tap outside or the escape key closes the dialog with no value (default true). */
  dismissible?: boolean;
  /** Covers the whole screen, as a page does. */
  fullScreen?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** The browser's back closes the dialog with no value (default: as `dismissible`). */
  closeOnBack?: boolean;
}

const dialogs = new OverlayStore<DialogOptions>((o) => o.closeOnBack ?? o.dismissible !== false);

/**
 * Shows a dialog over the app. `render` gets `close`, which ends the dialog with a value; the promise
 * gives that value, or undefined when the dialog was dismissed. Closing twice does nothing.
 */
export function showDialog<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return dialogs.show(render, options);
}

export interface ConfirmDialogOptions {
  title?: ReactNode;
  /** Accessible name of the dialog (by default its title, when that is text). */
  label?: string;
  message?: ReactNode;
  cancelText?: string;
  confirmText?: string;
}

/** A confirmation dialog: true for the confirm button, false for cancel or a tap outside. */
export async function showConfirmDialog(o: ConfirmDialogOptions = {}): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        {o.title != null && <DialogTitle>{o.title}</DialogTitle>}
        {o.message != null && (
          <DialogContent>
            <Typography component="div">{o.message}</Typography>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => close(false)}>{o.cancelText ?? 'Cancel'}</Button>
          <Button onClick={() => close(true)}>{o.confirmText ?? 'Confirm'}</Button>
        </DialogActions>
      </>
    ),
    { label: o.label ?? (typeof o.title === 'string' ? o.title : undefined) },
  );
  return answer === true;
}

/**
 * Shows the loading dialog ("Loading..." with a spinner), which the user cannot dismiss.
 * Gives the function that closes it; calling that more than once does nothing.
 */
export function showLoadingDialog(): () => void {
  void showDialog<void>(
    () => (
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 3 }}>
          <CircularProgress />
          <Typography>Loading...</Typography>
        </Box>
      </DialogContent>
    ),
    { dismissible: false, label: 'Loading' },
  );
  const entry = dialogs.items[dialogs.items.length - 1];
  return () => entry.close();
}

/** Closes every open dialog with no value. */
export function closeAllDialogs(): void {
  dialogs.closeAll();
}

/** Renders the open dialogs, latest on top. Mounted once by the root app. */
export function DialogHost() {
  const list = useOverlays(dialogs);
  return (
    <>
      {list.map((e) => (
        <Dialog
          key={e.id}
          open={e.open}
          fullScreen={e.options.fullScreen}
          onClose={() => {
            if (e.options.dismissible !== false) e.close();
          }}
          slots={{ transition: Fade }}
          slotProps={{
            transition: { onExited: () => dialogs.remove(e.id) },
            // The element with the dialog role carries its name.
            paper: {
              'aria-label': e.options.label,
              ...(e.options.fullScreen ? { sx: { bgcolor: 'transparent', boxShadow: 'none' } } : {}),
            } as object,
          }}
        >
          {e.render(e.close)}
        </Dialog>
      ))}
    </>
  );
}
