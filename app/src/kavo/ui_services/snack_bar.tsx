import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useChangeNotifier } from '../change_notifier';
import { KavoTheme } from '../kavo_theme';
import type { KVRouter } from '../nav/router';
import { realScheduler, type Scheduler } from '../../platform/scheduler';
import { ListStore } from './overlay_store';

/** The duration of a snack bar whose caller gives none. */
export const defaultSnackBarDurationMs = 4000;

export interface SnackBarOptions {
  durationMs?: number;
  textColor?: string;
  backgroundColor?: string;
  /** What the message is about: `dropSnackBars` with the same word removes it once it is untrue. */
  about?: string;
}

export interface SnackBarEntry {
  id: number;
  message: ReactNode;
  durationMs: number;
  textColor?: string;
  backgroundColor?: string;
  about?: string;
  /** The key of the page that was on top when it was asked for; null outside a router. */
  page: string | null;
}

class SnackBarQueue extends ListStore<SnackBarEntry> {
  /** The key of the page on top now; the host that knows the router sets it. */
  pageNow: () => string | null = () => null;
}

const queue = new SnackBarQueue();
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
      about: options.about,
      page: queue.pageNow(),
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

/** Removes every snack bar, showing or queued, that is about `about`: a later outcome made it untrue. */
export function dropSnackBars(about: string): void {
  const rest = queue.items.filter((e) => e.about !== about);
  if (rest.length !== queue.items.length) queue.items = rest;
}

/**
 * The queue without the waiting snack bars whose page has left the stack; the one showing stays
 * for its time, since it has been seen.
 */
export function withoutGonePages(
  items: readonly SnackBarEntry[],
  livePages: ReadonlySet<string>,
): readonly SnackBarEntry[] {
  const kept = items.filter((e, i) => i === 0 || e.page === null || livePages.has(e.page));
  return kept.length === items.length ? items : kept;
}

function dismiss(id: number): void {
  if (queue.items[0]?.id === id) queue.items = queue.items.slice(1);
}

const kGap = 8;

/** How far above the window's bottom a snack bar stands: over the tab bar when one is shown. */
function bottomOffset(): number {
  let offset = kGap;
  for (const bar of document.querySelectorAll('nav[role="tablist"]')) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && !bar.closest('[aria-hidden="true"]')) {
      offset = Math.max(offset, window.innerHeight - r.top + kGap);
    }
  }
  return offset;
}

/**
 * Shows the head of the queue for its duration, above the tab bar. Mounted once by the root app;
 * with the app's router, a waiting snack bar whose page has gone is dropped.
 */
export function SnackBarHost({
  scheduler = realScheduler,
  router,
}: {
  scheduler?: Scheduler;
  router?: KVRouter | null;
}) {
  useChangeNotifier(queue);
  const head = queue.items[0];
  const theme = KavoTheme.of();
  const [bottom, setBottom] = useState(kGap);

  useEffect(() => {
    if (!router) return;
    queue.pageNow = () => router.top.key;
    const prune = () => {
      queue.items = withoutGonePages(queue.items, new Set(router.stack.map((p) => p.key)));
    };
    prune();
    const stop = router.addListener(prune);
    return () => {
      stop();
      queue.pageNow = () => null;
    };
  }, [router]);

  useEffect(() => {
    if (!head) return;
    const timer = scheduler.setTimeout(() => dismiss(head.id), head.durationMs);
    return () => scheduler.clearTimeout(timer);
  }, [head, scheduler]);

  useLayoutEffect(() => {
    if (!head) return;
    const place = () => setBottom(bottomOffset());
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [head]);

  if (!head) return null;
  // A message asked for on a see-through background gets the page's surface, so it can be read.
  const asked = head.backgroundColor ?? '#323232';
  const background = asked === 'transparent' ? theme.secondaryBackground : asked;
  return (
    <Snackbar
      key={head.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={{ bottom }}
    >
      <SnackbarContent
        role="status"
        message={head.message}
        sx={{ width: '100%', color: head.textColor ?? '#FFFFFF', bgcolor: background }}
      />
    </Snackbar>
  );
}
