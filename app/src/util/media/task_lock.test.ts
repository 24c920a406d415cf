/*
 * Queues a slow, a failing and a plain task on one lock without waiting between them, then checks
 * each caller's result and the order in the shared log.
 */
import { describe, expect, it } from 'vitest';
import { TaskLock } from './task_lock';

describe('TaskLock', () => {
  it('runs tasks one at a time in queue order; a failing one hands its error to its caller and lets the next run', async () => {
    const lock = new TaskLock();
    const log: string[] = [];
    const slow = lock.run(async () => {
      log.push('a start');
      // The pause leaves time for "b" and "c" to slip in before "a end" if the lock did not hold
      // them back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push('a end');
      return 'a';
    });
    const failing = lock.run(() => {
      // This task throws before it returns any promise; running inside `then` turns that into a
      // rejection of the promise its caller holds.
      log.push('b');
      throw new Error('b failed');
    });
    const last = lock.run(() => {
      log.push('c');
      return 'c';
    });
    await expect(slow).resolves.toBe('a');
    await expect(failing).rejects.toThrow('b failed');
    await expect(last).resolves.toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });
});
