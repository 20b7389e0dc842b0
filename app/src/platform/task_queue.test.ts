/*
 * Holds queued tasks open by hand, so the log shows which have started at a given moment. A second
 * test uses a limit of 1, where the next task can run only if the rejected one gave up its place.
 */
import { TaskQueue } from './task_queue';

/** A task that ends when the test says so. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return {
    task: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
    open: () => open(),
  };
}

describe('TaskQueue', () => {
  it('runs at most `limit` tasks at once, in order, and skips the unwanted', async () => {
    const log: string[] = [];
    const queue = new TaskQueue(2);
    const gates = ['a', 'b', 'c', 'd'].map((n) => gate(log, n));
    let wantC = true;
    const results = gates.map((g, i) => queue.run(g.task, i === 2 ? () => wantC : undefined));
    expect(log).toEqual(['start a', 'start b']);
    // `isWanted` is read when a task's turn comes, so this still skips c, and d takes b's place.
    wantC = false;
    gates[1].open();
    await results[1];
    // The queue frees the place in a `finally` that runs just after the result resolves, so d
    // starts one microtask later.
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b', 'start d']);
    gates[0].open();
    gates[3].open();
    expect(await Promise.all(results)).toEqual(['a', 'b', null, 'd']);
  });

  it('a failed task gives its failure and frees its place', async () => {
    const queue = new TaskQueue(1);
    const failed = queue.run(async () => {
      throw new Error('offline');
    });
    const next = queue.run(async () => 'next');
    await expect(failed).rejects.toThrow('offline');
    expect(await next).toBe('next');
  });
});
