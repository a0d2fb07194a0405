// Work that must not overlap (writes of one file, tournament changes) runs through one of these.

/**
 * A chain of completions that runs tasks one at a time in the order they were queued. A failed
 * task fails only its own completion; the next task runs either way.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => task());
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every task queued so far has finished, whatever its outcome. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
