/**
 * Runs asynchronous tasks at most `limit` at a time, in the order they were asked for. A waiting
 * task that is no longer wanted when its turn comes is skipped and gives null.
 */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  run<T>(task: () => Promise<T>, isWanted: () => boolean = () => true): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      const start = () => {
        if (!isWanted()) return resolve(null);
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.startWaiting();
          });
      };
      this.waiting.push(start);
      this.startWaiting();
    });
  }

  private startWaiting(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!();
  }
}
