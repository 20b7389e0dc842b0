import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Caller } from '../../core/context.js';
import type { SlidingWindow } from '../../core/rate_limit.js';

/** A socket holding more unsent data than this is dropped; its app reconnects and catches up. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

/** Close codes: a policy violation, and the application's own for "sign in" and "session ended". */
export const CLOSE_POLICY = 1008;
export const CLOSE_SIGN_IN_TIMEOUT = 4408;
export const CLOSE_SESSION_ENDED = 4401;

/**
 * A text message as one whole WebSocket frame (final, unmasked, as a server sends it), so that a
 * message sent to many sockets is encoded once and each socket takes it in one write.
 */
export function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  frame.write(text, head, 'utf8');
  return frame;
}

/** A message to send: its text, and the same as a whole frame once one is made. */
export class Outgoing {
  private bytes: Buffer | null = null;
  constructor(readonly text: string) {}

  get frame(): Buffer {
    return (this.bytes ??= textFrame(this.text));
  }
}

/** One app session's live socket: its caller, its listeners and the order of its messages. */
export class LiveSocket<S> {
  caller: Caller | null = null;
  expiry: NodeJS.Timeout | null = null;
  signInDeadline: NodeJS.Timeout | null = null;
  /** Set once the server closes it: later frames are not read. */
  closing = false;
  readonly subs = new Map<number, S>();
  chain: Promise<void> = Promise.resolve();
  /**
   * Whether whole frames go to the TCP socket as they are: not with an extension (compression),
   * with which the WebSocket frames every message. Extensions are agreed on before a socket opens.
   */
  private readonly wholeFrames: boolean;
  constructor(
    readonly ws: WebSocket,
    readonly frames: SlidingWindow,
  ) {
    this.wholeFrames = ws.extensions === '';
  }

  /** Frames held by `hold` until `flush`. */
  private held: (string | Outgoing | Buffer)[] | null = null;

  /** Holds the frames sent from now until `flush`, which writes them in one go. */
  hold(): void {
    this.held ??= [];
  }

  flush(): void {
    const frames = this.held;
    this.held = null;
    if (!frames || frames.length === 0) return;
    if (frames.length === 1) return this.write(frames[0]);
    // Several frames: the TCP socket under the WebSocket takes them in one write.
    const tcp = this.tcp();
    tcp?.cork();
    for (const f of frames) this.write(f);
    tcp?.uncork();
  }

  /** Sends a message: its text, its text's UTF-8 bytes, or one that other sockets may be sent too. */
  send(message: string | Outgoing | Buffer): void {
    if (this.held) this.held.push(message);
    else this.write(message);
  }

  private tcp(): Duplex | undefined {
    return (this.ws as unknown as { _socket?: Duplex })._socket;
  }

  private write(message: string | Outgoing | Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    if (typeof message === 'string') return this.ws.send(message);
    if (Buffer.isBuffer(message)) return this.ws.send(message, { binary: false });
    const tcp = this.wholeFrames ? this.tcp() : undefined;
    if (tcp) tcp.write(message.frame);
    else this.ws.send(message.text);
  }

  /** Closes with a code and a reason; a peer that does not answer the close is cut off. */
  close(code: number, reason: string): void {
    if (this.closing) return;
    this.closing = true;
    this.ws.close(code, reason);
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }
}

export function tokenExpiry(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return typeof payload.exp === 'number' ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

/** An error frame; `id` names the listener it ends, absent only for a frame that could not be read. */
export function errorFrame(code: string, message: string, id?: number): string {
  return JSON.stringify(
    id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
  );
}
