/**
 * Runs tasks one at a time in the order they were queued. A task that fails still lets the next one run, and its
 * caller still gets the failure. A task must never wait for another task of the same lock: that wait never ends.
 */
export class TaskLock {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(() => undefined, () => undefined);
    return result;
  }
}
