/*
 * Gathers the calls that open app-level overlays and the single component that renders them. The
 * calls need no reference to the component: dialogs and bottom sheets go into module-level stores
 * which their hosts subscribe to, so a request shows only where this host is mounted.
 */
import type { KVRouter } from '../nav/router';
import { realScheduler, type Scheduler } from '../../platform/scheduler';
import { BottomSheetHost } from './bottom_sheet';
import { DialogHost } from './dialogs';
import { PaymentSheetHost } from './payment_sheet_host';
import { SnackBarHost } from './snack_bar';

export {
  showSnackBar,
  hideCurrentSnackBar,
  clearSnackBars,
  dropSnackBars,
  defaultSnackBarDurationMs,
} from './snack_bar';
export type { SnackBarOptions } from './snack_bar';
export { showDialog, showConfirmDialog, showLoadingDialog, closeAllDialogs } from './dialogs';
export type { DialogOptions, ConfirmDialogOptions } from './dialogs';
export { showModalBottomSheet } from './bottom_sheet';
export type { BottomSheetOptions } from './bottom_sheet';

/** The app-level snack bars, dialogs, bottom sheets and payment sheet; the root app mounts this once. */
export function UiServicesHost({
  scheduler = realScheduler,
  router,
}: {
  /**
   * Both props go to the snack bar host alone; the other three hosts take none.
   */
  scheduler?: Scheduler;
  router?: KVRouter | null;
}) {
  return (
    <>
      <DialogHost />
      <BottomSheetHost />
      <PaymentSheetHost />
      <SnackBarHost scheduler={scheduler} router={router} />
    </>
  );
}
