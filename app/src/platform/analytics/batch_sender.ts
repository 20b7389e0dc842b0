import { realScheduler, type Scheduler, type TimerHandle } from '../scheduler';
import { serverAddress } from '../server_address';
import { currentIdToken } from '../server_call';

/** Posts one batch; rejects with `BatchRejected` when the server refuses the batch itself. */
export type BatchTransport = (path: string, body: unknown, options: { keepalive: boolean }) => Promise<void>;

/** A batch the server refused as malformed: sending it again would not help. */
export class BatchRejected extends Error {}

/** Posts batches with the signed-in user's ID token; while signed out, batches are dropped unsent. */
export function httpTransport(): BatchTransport {
  return async (path, body, { keepalive }) => {
    const token = await currentIdToken();
    if (!token) throw new BatchRejected('Signed out: the batch is not sent.');
    const r = await fetch(serverAddress() + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      keepalive,
    });
    if (r.ok) return;
    if (r.status >= 400 && r.status < 500 && r.status !== 408 && r.status !== 429) {
      throw new BatchRejected(`The server refused the batch (${r.status}).`);
    }
    throw new Error(`The server answered ${r.status}.`);
  };
}

export interface BatchSenderOptions {
  /** Server path the batches go to, and the body key that holds the items. */
  path: string;
  key: string;
  maxBatch: number;
  /** How long an item may wait for others before its batch goes out. */
  delayMs: number;
  /** Items kept while the server cannot be reached; the oldest go first. */
  maxQueue: number;
  transport: BatchTransport;
  scheduler?: Scheduler;
  /** Where to listen for the page being hidden; none outside a browser. */
  page?: { document: Document; window: Window } | null;
}

/** Collects items and sends them in small batches, never blocking the caller. */
export class BatchSender<T> {
  private queue: T[] = [];
  private timer: TimerHandle | null = null;
  private sending: Promise<void> = Promise.resolve();
  private scheduler: Scheduler;
  private removeListeners: () => void = () => {};

  constructor(private options: BatchSenderOptions) {
    this.scheduler = options.scheduler ?? realScheduler;
    const page = options.page;
    if (page) {
      const onHidden = () => {
        if (page.document.visibilityState === 'hidden') void this.flush({ keepalive: true });
      };
      const onPageHide = () => void this.flush({ keepalive: true });
      page.document.addEventListener('visibilitychange', onHidden);
      page.window.addEventListener('pagehide', onPageHide);
      this.removeListeners = () => {
        page.document.removeEventListener('visibilitychange', onHidden);
        page.window.removeEventListener('pagehide', onPageHide);
      };
    }
  }

  get pending(): number {
    return this.queue.length;
  }

  add(item: T): void {
    this.queue.push(item);
    if (this.queue.length > this.options.maxQueue)
      this.queue.splice(0, this.queue.length - this.options.maxQueue);
    if (this.queue.length >= this.options.maxBatch) void this.flush();
    else this.schedule(this.options.delayMs);
  }

  /** Sends everything queued now; resolves when those batches are answered (or given up). */
  flush(options: { keepalive?: boolean } = {}): Promise<void> {
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.sending = this.sending.then(() => this.sendAll(options.keepalive ?? false));
    return this.sending;
  }

  dispose(): void {
    this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.removeListeners();
  }

  private schedule(ms: number) {
    if (this.timer !== null) return;
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private async sendAll(keepalive: boolean): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue.splice(0, this.options.maxBatch);
      try {
        await this.options.transport(this.options.path, { [this.options.key]: batch }, { keepalive });
      } catch (e) {
        if (e instanceof BatchRejected) continue;
        // Offline or failing: keep the batch for a later try.
        this.queue.unshift(...batch);
        if (this.queue.length > this.options.maxQueue) this.queue.length = this.options.maxQueue;
        this.schedule(this.options.delayMs * 5);
        return;
      }
    }
  }
}

export function browserPage(): { document: Document; window: Window } | null {
  return typeof window !== 'undefined' && typeof document !== 'undefined' ? { document, window } : null;
}
