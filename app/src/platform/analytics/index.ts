/*
 * Turns named events into a cleaned wire form and hands them to a BatchSender, which does the
 * queueing, timing and retries. Callers normally go through the module-level logEvent, which uses
 * one shared client that is created on demand and can be swapped. An event with an unacceptable
 * name is dropped with a console warning before it reaches the queue.
 */
import type { Scheduler } from '../scheduler';
import { BatchSender, browserPage, httpTransport, type BatchTransport } from './batch_sender';
import { replaceable } from '../fakes';

export type EventParams = Record<string, string | number>;

export interface Analytics {
  /** Queues an event; it goes out with others in a small batch. Never throws. */
  logEvent(name: string, params?: EventParams): void;
  /** Sends what is queued now. */
  flush(): Promise<void>;
}

export interface AnalyticsOptions {
  transport?: BatchTransport;
  scheduler?: Scheduler;
  page?: { document: Document; window: Window } | null;
  maxBatch?: number;
  delayMs?: number;
}

interface WireEvent {
  name: string;
  params: EventParams;
  time: number;
}

/**
 * One letter plus up to 39 more characters makes 40 at most. Event names may contain hyphens,
 * parameter keys may not.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/;
const PARAM_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 100;

/** The event as the server takes it, or null for a name it would refuse. */
export function toWireEvent(name: string, params: EventParams = {}, time = Date.now()): WireEvent | null {
  if (!EVENT_NAME.test(name)) {
    console.warn(`Analytics event "${name}" dropped: not a valid event name.`);
    return null;
  }
  const clean: EventParams = {};
  for (const [key, value] of Object.entries(params)) {
    // Counts the entries kept so far, so skipped keys do not use up the limit.
    if (Object.keys(clean).length >= MAX_PARAMS) break;
    if (!PARAM_KEY.test(key) || value == null) continue;
    // NaN and the infinities are sent as text, because JSON would turn them into null.
    clean[key] =
      typeof value === 'number' && Number.isFinite(value) ? value : String(value).slice(0, MAX_TEXT);
  }
  return { name, params: clean, time };
}

export class AnalyticsClient implements Analytics {
  private sender: BatchSender<WireEvent>;

  /**
   * Leaving out page selects the browser's own, while an explicit null means no page listeners; a
   * plain ?? default would merge the two cases.
   */
  constructor(options: AnalyticsOptions = {}) {
    this.sender = new BatchSender<WireEvent>({
      path: '/svc/analytics/events',
      key: 'events',
      maxBatch: options.maxBatch ?? 20,
      delayMs: options.delayMs ?? 2000,
      maxQueue: 500,
      transport: options.transport ?? httpTransport(),
      scheduler: options.scheduler,
      page: options.page === undefined ? browserPage() : options.page,
    });
  }

  logEvent(name: string, params?: EventParams): void {
    // The time is taken here, so an event that waits through failed sends keeps the moment it was
    // logged.
    const event = toWireEvent(name, params);
    if (event) this.sender.add(event);
  }

  flush(): Promise<void> {
    return this.sender.flush();
  }

  /**
   * Stops the timer and the page listeners but sends nothing; call flush first if queued events
   * matter.
   */
  dispose(): void {
    this.sender.dispose();
  }
}

let shared: Analytics | null = null;

/** The app's analytics client, made on first use. */
export function getAnalytics(): Analytics {
  shared ??= new AnalyticsClient();
  return shared;
}

/** Replaces the app's client (tests pass a fake). */
export function setAnalytics(analytics: Analytics | null): void {
  shared = analytics;
}
replaceable(() => shared, setAnalytics);

export function logEvent(name: string, params?: EventParams): void {
  // Looks the client up on each call, so a replacement takes effect at once.
  getAnalytics().logEvent(name, params);
}
