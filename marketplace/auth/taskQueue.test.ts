/*
 * Checks TaskQueue's limit, its order and its handling of failure with tasks that end only on
 * command. Each gate tells whether its task has started, so a test can hold the queue midway, read
 * `active` and `queued`, and then let tasks go.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from './taskQueue';

/** A task that runs until `finish` is called. */
function gate<T>(value: T) {
  // The Promise constructor runs its callback at once, so `finish` is set before anyone can call
  // it, which the `!` tells the compiler.
  let finish!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: async () => ((started = true), await done, value), finish: () => finish(), started: () => started };
}

/**
 * setImmediate fires after the pending promise callbacks, so every task that has a place has
 * started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('TaskQueue', () => {
  it('runs at most its concurrency at once, the rest in the order they came', async () => {
    const queue = new TaskQueue(2);
    const gates = ['a', 'b', 'c', 'd'].map(gate);
    const results = gates.map((g) => queue.run(g.task));
    await settle();
    expect(gates.map((g) => g.started())).toEqual([true, true, false, false]);
    expect([queue.active, queue.queued]).toEqual([2, 2]);

    // Finishing b hands its place to c: two stay active and only d still waits.
    gates[1].finish();
    await settle();
    expect(gates.map((g) => g.started())).toEqual([true, true, true, false]);
    expect([queue.active, queue.queued]).toEqual([2, 1]);

    gates.forEach((g) => g.finish());
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('gives the place of a failed task to the next one and passes the failure to its caller', async () => {
    const queue = new TaskQueue(1);
    const failed = queue.run(async () => {
      throw new Error('no key');
    });
    const next = queue.run(async () => 'next');
    await expect(failed).rejects.toThrow('no key');
    expect(await next).toBe('next');
    expect(queue.active).toBe(0);
  });

  it.each([0, 1.5, -1])('refuses a concurrency of %s', (n) => {
    expect(() => new TaskQueue(n)).toThrow(RangeError);
  });
});
