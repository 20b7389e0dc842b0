import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Listeners called on every `notifyListeners`, whether or not anything changed. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Counts notifications; the hook re-renders whenever it moves. */
  get notificationCount(): number {
    return this.version;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component on every notification of `notifier` (none when it is null). */
export function useChangeNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const target = useRef(notifier);
  target.current = notifier;
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => target.current?.notificationCount ?? 0,
    () => target.current?.notificationCount ?? 0,
  );
  return notifier;
}
