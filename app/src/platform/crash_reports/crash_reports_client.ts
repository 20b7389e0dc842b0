/*
 * Turns any thrown value into a size-limited report and queues it in the client's own BatchSender,
 * which posts to the analytics service. Ordinary reports wait for the sender's batch, while a
 * fatal one flushes the queue. The user id is shared state, copied into each report as it is
 * recorded, so it has to be set beforehand.
 */
import type { Scheduler } from '../scheduler';
import { BatchSender, browserPage, httpTransport, type BatchTransport } from '../analytics/batch_sender';
import type { CrashReports, RecordErrorOptions } from './crash_report_types';

interface WireReport {
  message: string;
  stack: string | null;
  context: string | null;
  fatal: boolean;
  userId: string;
  time: number;
}

export interface CrashReportsOptions {
  transport?: BatchTransport;
  scheduler?: Scheduler;
  page?: { document: Document; window: Window } | null;
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

export function describeError(error: unknown): string {
  // An Error with an empty message gives just its name, "TypeError" rather than "TypeError: ".
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  // String() itself can throw, for instance on an object without a prototype; reporting must not
  // fail because of that.
  try {
    return typeof error === 'string' ? error : String(error);
  } catch {
    return 'Unknown error';
  }
}

export class CrashReportsClient implements CrashReports {
  private userId = '';
  private sender: BatchSender<WireReport>;

  constructor(options: CrashReportsOptions = {}) {
    this.sender = new BatchSender<WireReport>({
      path: '/svc/analytics/crash-reports',
      key: 'reports',
      maxBatch: 10,
      delayMs: 1000,
      maxQueue: 50,
      transport: options.transport ?? httpTransport(),
      scheduler: options.scheduler,
      page: options.page === undefined ? browserPage() : options.page,
    });
  }

  setUserIdentifier(id: string): void {
    this.userId = id;
  }

  recordError(error: unknown, options: RecordErrorOptions = {}): Promise<void> {
    // A null stack counts as omitted and falls back to the error's own; an empty string is kept.
    const trace = options.stack ?? (error instanceof Error ? error.stack : undefined) ?? null;
    this.sender.add({
      message: cut(describeError(error), 4000),
      stack: trace === null ? null : cut(trace, 50_000),
      context: options.context == null ? null : cut(options.context, 4000),
      fatal: options.fatal ?? false,
      userId: cut(this.userId, 256),
      time: Date.now(),
    });
    // Only a fatal caller waits for the flush; for others, resolving says nothing about delivery.
    return options.fatal ? this.sender.flush() : Promise.resolve();
  }

  flush(): Promise<void> {
    return this.sender.flush();
  }

  dispose(): void {
    this.sender.dispose();
  }
}
