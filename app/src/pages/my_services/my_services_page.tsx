// Route "myServices": every offering of the coach, with "Edit" and "Pause Service".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import type { Service } from '../../backend/schema/service';
import { AppBarPage, PageMessage } from '../../components/app_bar_page';
import { useRouteAware } from '../../kavo/nav/router_view';
import { Provider, useWatch } from '../../kavo/provider';
import { showDialog } from '../../kavo/ui_services';
import { MyServiceCard } from './my_service_card';
import { MyServicesController } from './my_services_controller';

/** "Yes" pauses and closes; a failed write leaves the dialog open. */
function PauseDialog({ onYes, close }: { onYes: () => Promise<boolean>; close: () => void }) {
  // True while the write runs; it disables "Yes" so that a second click cannot start another
  // write.
  const [busy, setBusy] = useState(false);
  const yes = async () => {
    setBusy(true);
    const paused = await onYes();
    // Reset before the result is looked at, so that after a failed write "Yes" can be pressed
    // again.
    setBusy(false);
    if (paused) close();
  };
  return (
    <>
      <DialogTitle>Pause Service</DialogTitle>
      <DialogContent>Are you sure you want pause this service?</DialogContent>
      <DialogActions>
        <Button onClick={close}>No</Button>
        <Button onClick={() => void yes()} disabled={busy}>
          Yes
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The list is read on three occasions: once on mount, when a page above closes, and after a
 * successful pause.
 */
function MyServicesBody() {
  const controller = useWatch(MyServicesController);

  // Keeps the first read to one per mount, even when React runs the effect twice, as its strict
  // mode does in development.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void controller.getServices();
  }, [controller]);
  // An edit changes what the list shows: it is read again when the form closes.
  useRouteAware({ didPopNext: () => void controller.getServices() });

  const showConfirmationDialog = (service: Service) =>
    void showDialog(
      (close) => (
        <PauseDialog
          close={() => close()}
          onYes={async () => {
            const paused = await controller.pause(service);
            // Not awaited: the dialog closes as soon as the status is stored, and the cards follow
            // when the new read ends.
            if (paused) void controller.getServices();
            return paused;
          }}
        />
      ),
      { label: 'Pause Service' },
    );

  let body;
  // The flag starts true and the controller only ever clears it, so the spinner shows before the
  // first read ends. Later reads leave the cards in place.
  if (controller.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (controller.services.length === 0) {
    // A first read that fails also ends here, beside its snack bar, because the list is still
    // empty.
    body = <PageMessage>{"You don't have any Active or Inactive Services"}</PageMessage>;
  } else {
    // Cards are keyed by offering id, so they keep their identity across reads; the index stands
    // in when an id is absent.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {controller.services.map((s, i) => (
          <MyServiceCard key={s.serviceID ?? i} service={s} onPause={showConfirmationDialog} />
        ))}
      </Box>
    );
  }
  return <AppBarPage title="My Services">{body}</AppBarPage>;
}

/**
 * Supplies the controller. The body has to be a child of the Provider, because `useWatch` looks
 * the controller up from there.
 */
export function MyServicesPage() {
  return (
    <Provider type={MyServicesController} create={() => new MyServicesController()}>
      <MyServicesBody />
    </Provider>
  );
}
