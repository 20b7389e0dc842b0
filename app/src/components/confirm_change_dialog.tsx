import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useBusyAction } from '../kavo/busy_action';
import { showDialog } from '../kavo/ui_services';

export interface ConfirmChangeOptions {
  title: string;
  message: string;
  /** Makes the change; true when it was made. */
  change: () => Promise<boolean>;
  /** Runs once the change is made and the dialog closed (the page reloads its list). */
  afterChange: () => unknown;
}

function ConfirmChange({ o, close }: { o: ConfirmChangeOptions; close: () => void }) {
  const yes = useBusyAction(async () => {
    if (!(await o.change())) return;
    close();
    await o.afterChange();
  });
  return (
    <>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent>
        <Typography>{o.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>No</Button>
        <Button onClick={() => void yes.run()} disabled={yes.loading}>
          Yes
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The marketplace's confirmation of a change: "No" or a tap outside only closes it; "Yes" makes the
 * change, and only when it was made closes the dialog and runs `afterChange`. While the change runs,
 * "Yes" takes no further taps.
 */
export function showConfirmChangeDialog(o: ConfirmChangeOptions): Promise<void> {
  return showDialog<void>((close) => <ConfirmChange o={o} close={() => close()} />, { label: o.title }).then(
    () => undefined,
  );
}
