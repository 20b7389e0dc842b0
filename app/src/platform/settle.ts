/** How an awaited call ended: its value, or what it failed with. */
export type Settled<T> = { value: T } | { error: unknown };

/** Waits for the promise and gives how it ended; it never fails. */
export function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}
