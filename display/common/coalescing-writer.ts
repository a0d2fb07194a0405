// Writes of one document that may come faster than the disk takes them (a phone pushing as fast
// as it can): at most one write runs and one waits, and the waiting one always holds the newest
// value, so the file is at most one write behind and nothing piles up in memory.
import { SerialQueue } from "./serial-queue.js";

interface Waiting<T> {
  value: T;
  done: Promise<void>;
}

export class CoalescingWriter<T> {
  private readonly _queue = new SerialQueue();
  private _waiting: Waiting<T> | null = null;

  constructor(private readonly _write: (value: T) => Promise<void>) {}

  /**
   * Queues the value; a value still waiting is replaced by it. Resolves when a write of this
   * value or a newer one has ended, and fails with that write's failure.
   */
  write(value: T): Promise<void> {
    const waiting = this._waiting;
    if (waiting !== null) {
      waiting.value = value;
      return waiting.done;
    }
    const entry: Waiting<T> = { value, done: Promise.resolve() };
    entry.done = this._queue.run(() => {
      if (this._waiting === entry) this._waiting = null;
      return this._write(entry.value);
    });
    this._waiting = entry;
    return entry.done;
  }

  /** Runs a task between writes (a read that must not overlap one). */
  exclusive<R>(task: () => Promise<R>): Promise<R> {
    return this._queue.run(task);
  }

  /** Resolves once every write queued so far has ended, whatever its outcome. */
  idle(): Promise<void> {
    return this._queue.idle();
  }
}
