/**
 * A service whose module loads on first use, out of the first script. Calls run on it in the
 * order they were made, each as soon as it is there.
 */
export class FirstUse<T> {
  private made: Promise<T> | null = null;
  private service: T | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  /** The service once made; null before. */
  get current(): T | null {
    return this.service;
  }

  /** Whether the service is made or being made. */
  get started(): boolean {
    return this.made !== null;
  }

  /** Makes the service now unless it is made or being made. */
  load(): Promise<T> {
    this.made ??= this.make().then(
      (service) => (this.service = service),
      (e: unknown) => {
        // A failed load (a chunk out of reach) is tried again at the next use.
        this.made = null;
        throw e;
      },
    );
    return this.made;
  }

  /** Runs `op` on the service, after every call made before it. */
  run<R>(op: (service: T) => R | Promise<R>): Promise<R> {
    return this.load().then(op);
  }
}
