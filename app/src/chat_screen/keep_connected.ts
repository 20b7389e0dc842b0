// While a conversation is open, a dropped chat connection is made again: after 1 s, then after
// twice as long each time it fails, up to 30 s.
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import type { ConnectionStatus } from '../platform/chat/chat_types';

export interface ConnectionSource {
  readonly connectionStatus: ConnectionStatus;
  onConnectionStatus(listener: (status: ConnectionStatus) => void): () => void;
}

const kFirstDelayMs = 1000;
const kLongestDelayMs = 30_000;

/** Reconnects with `connect` whenever the client is disconnected; gives the function that stops it. */
export function keepConnected(
  client: ConnectionSource,
  connect: () => Promise<unknown>,
  scheduler: Scheduler,
): () => void {
  let delay = kFirstDelayMs;
  let timer: TimerHandle | null = null;
  let stopped = false;
  const schedule = () => {
    if (timer !== null || stopped) return;
    timer = scheduler.setTimeout(() => {
      timer = null;
      if (stopped || client.connectionStatus !== 'disconnected') return;
      void connect()
        .catch(() => {})
        .then(() => {
          if (client.connectionStatus !== 'disconnected') return;
          delay = Math.min(delay * 2, kLongestDelayMs);
          schedule();
        });
    }, delay);
  };
  const off = client.onConnectionStatus((status) => {
    if (status === 'disconnected') schedule();
    else if (status === 'connected') delay = kFirstDelayMs;
  });
  if (client.connectionStatus === 'disconnected') schedule();
  return () => {
    stopped = true;
    off();
    scheduler.clearTimeout(timer);
  };
}
