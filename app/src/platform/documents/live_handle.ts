// The session's live socket as the first script holds it: the socket's code loads with the first
// listener, and listeners made meanwhile start once it has.
import { FirstUse } from '../first_use';
import { asDocumentsError, DocumentsError } from './errors';
import type { LiveConnection, LiveHandlers, LiveOptions, LiveTarget } from './live_connection';

export class LiveHandle {
  private closed = false;
  private readonly connection: FirstUse<LiveConnection>;

  constructor(options: LiveOptions) {
    this.connection = new FirstUse(
      async () => new (await import('./live_connection')).LiveConnection(options),
    );
  }

  /** Listens to the target; gives the function that stops it. */
  listen(target: LiveTarget, handlers: LiveHandlers): () => void {
    if (this.closed) throw new DocumentsError('unavailable', 'The document database was terminated.');
    const connection = this.connection.current;
    if (connection) return connection.listen(target, handlers);
    let stop: (() => void) | null = null;
    let stopped = false;
    this.connection
      .run((c) => {
        if (!stopped && !this.closed) stop = c.listen(target, handlers);
      })
      .catch((e: unknown) => {
        if (!stopped) handlers.error(asDocumentsError(e));
      });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Sends the current token on the socket if it changed. */
  refreshAuth(): void {
    this.connection.current?.refreshAuth();
  }

  close(): void {
    this.closed = true;
    if (this.connection.started) void this.connection.run((c) => c.close()).catch(() => undefined);
  }
}
