import { useEffect, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useChangeNotifier } from '../change_notifier';
import { realScheduler, type Scheduler } from '../../platform/scheduler';
import { ListStore } from './overlay_store';

/** The duration of a snack bar whose caller gives none. */
export const defaultSnackBarDurationMs = 4000;

export interface SnackBarOptions {
  durationMs?: number;
  textColor?: string;
  backgroundColor?: string;
}

interface SnackBarEntry {
  id: number;
  message: ReactNode;
  durationMs: number;
  textColor?: string;
  backgroundColor?: string;
}

const queue = new ListStore<SnackBarEntry>();
let nextId = 1;

/** Queues a snack bar; it shows once the ones before it have gone. */
export function showSnackBar(message: ReactNode, options: SnackBarOptions = {}): void {
  queue.items = [
    ...queue.items,
    {
      id: nextId++,
      message,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      textColor: options.textColor,
      backgroundColor: options.backgroundColor,
    },
  ];
}

/** Removes the snack bar that is showing, if any; the next queued one follows. */
export function hideCurrentSnackBar(): void {
  if (queue.items.length > 0) queue.items = queue.items.slice(1);
}

/** Removes the showing and every queued snack bar. */
export function clearSnackBars(): void {
  if (queue.items.length > 0) queue.items = [];
}

function dismiss(id: number): void {
  if (queue.items[0]?.id === id) queue.items = queue.items.slice(1);
}

/** Shows the head of the queue for its duration. Mounted once by the root app. */
export function SnackBarHost({ scheduler = realScheduler }: { scheduler?: Scheduler }) {
  useChangeNotifier(queue);
  const head = queue.items[0];
  useEffect(() => {
    if (!head) return;
    const timer = scheduler.setTimeout(() => dismiss(head.id), head.durationMs);
    return () => scheduler.clearTimeout(timer);
  }, [head, scheduler]);
  if (!head) return null;
  return (
    <Snackbar key={head.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        message={head.message}
        sx={{
          width: '100%',
          color: head.textColor ?? '#FFFFFF',
          bgcolor: head.backgroundColor ?? '#323232',
          boxShadow: head.backgroundColor === 'transparent' ? 'none' : undefined,
        }}
      />
    </Snackbar>
  );
}
