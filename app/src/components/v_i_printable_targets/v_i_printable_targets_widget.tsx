/*
 * Shows a grid of images that each answer to two gestures. The user record matching the current
 * uid is streamed in, and its email goes to each image so that a long press can address the mail.
 * `usePressGestures` turns raw pointer events into either a tap or a long press, using a timer and
 * a flag that live in refs and so outlast re-renders. Both gestures log the target's own event,
 * then the kind of action, and then launch; a failed launch is only printed.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../../backend/backend';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useStream } from '../../backend/stream_ops';
import { launchURL } from '../utils';
import { PulsingLoader } from '../../kavo/pulsing_loader';
import { useCreateModel } from '../../kavo/kavo_model';
import { KavoTheme } from '../../kavo/kavo_theme';
import type { Scheduler, TimerHandle } from '../../platform/scheduler';
import { toolDevices } from '../../platform/device/tool_devices';
import { browserUrlLauncher } from '../../platform/device/url_launcher';
import { query, where } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';
import { commandTargetMailLink, printableTargets, type PrintableTarget } from './printable_targets';
import { VIPrintableTargetsModel } from './v_i_printable_targets_model';

export { VIPrintableTargetsModel };

const kLongPressMs = 500;

/** Tap and long press on one element; a long press is not followed by a tap. */
function usePressGestures(scheduler: Scheduler, onTap: () => void, onLongPress: () => void) {
  const timer = useRef<TimerHandle | null>(null);
  // Set when the timer fires and read by the click that follows the release. Held 700 ms, the
  // press fires at 500 ms and its click is swallowed; released at 300 ms, the timer is cancelled
  // and the click counts as a tap.
  const longPressed = useRef(false);
  const cancel = () => {
    scheduler.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      // Without this, an image removed in mid-press would still run its long press once the time
      // was up.
      scheduler.clearTimeout(timer.current);
      timer.current = null;
    },
    [scheduler],
  );
  return {
    onPointerDown: () => {
      // Clearing first keeps a single timer when a second pointer goes down before the first is
      // lifted.
      cancel();
      // A long press that ends off the image may bring no click to reset the flag, so each new
      // press starts it afresh.
      longPressed.current = false;
      // The callback is the one from the render in which the press began, even if the component
      // renders again before it fires.
      timer.current = scheduler.setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, kLongPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    // Holding a touch or right-clicking would otherwise open the browser's image menu over the
    // gesture.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function TargetImage({ target, email }: { target: PrintableTarget; email: string }) {
  const gestures = usePressGestures(
    toolDevices().scheduler,
    () => {
      logFirebaseEvent(target.event);
      logFirebaseEvent('Image_launch_u_r_l');
      launchURL(target.documentUrl).catch((e: unknown) =>
        debugPrint(e instanceof Error ? e.message : String(e)),
      );
    },
    () => {
      logFirebaseEvent(target.event);
      logFirebaseEvent('Image_send_email');
      browserUrlLauncher
        .launch(commandTargetMailLink(email, target.documentUrl))
        .catch((e: unknown) => debugPrint(e instanceof Error ? e.message : String(e)));
    },
  );
  return (
    <Box
      component="img"
      src={target.imageUrl}
      alt={`Command target ${target.name}`}
      role="button"
      draggable={false}
      {...gestures}
      sx={{
        width: '100%',
        height: '20vh',
        objectFit: 'cover',
        borderRadius: '8px',
        display: 'block',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    />
  );
}

/** The four printable command targets: a tap opens one's document, a long press mails its link to the user. */
export function VIPrintableTargetsWidget() {
  // The returned model is not needed here; the call ties its set-up and disposal to this
  // component, unless a provider above owns it.
  useCreateModel(VIPrintableTargetsModel, () => new VIPrintableTargetsModel(), { component: true });
  const uid = currentUserUid();
  const users = useStream(
    () => queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', '==', uid)) }),
    [uid],
  );
  const theme = KavoTheme.of();

  let body;
  // No result yet shows the loader, while an empty result leaves the sheet without content, as
  // there is no email to pass on.
  if (!users.hasData) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <PulsingLoader size={50} color={theme.primary} />
      </Box>
    );
  } else if (!users.data || users.data.length === 0) {
    body = null;
  } else {
    const email = users.data[0].email;
    const targets = printableTargets();
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto', maxHeight: '85vh' }}>
        <Box sx={{ ...theme.titleMedium, textAlign: 'center' }}>
          Select a command target below to print and use with the Virtual Instructor!
        </Box>
        <Box sx={{ ...theme.bodySmall, fontWeight: 400, textAlign: 'center' }}>
          {
            'Choose the target that you would like to print. Long press to send an email with a link to download it to yourself. Each target can be printed on an 8.5" x 11" sheet of paper.'
          }
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {targets.map((t) => (
            <TargetImage key={t.name} target={t} email={email} />
          ))}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      data-testid="printable-targets"
      sx={{ bgcolor: theme.secondaryBackground, borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2 }}
    >
      {body}
    </Box>
  );
}
