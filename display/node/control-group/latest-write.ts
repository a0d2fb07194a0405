// Writes of one file, one at a time in order. A write asked for while another waits its turn
// replaces the waiting text instead of queueing behind it: the file ends the same, and a burst
// of changes costs two writes, not one each.
import { SerialQueue } from "../../common/serial-queue.js";
import { writeFileAtomically } from "../atomic-file.js";

export class LatestWrite {
  private readonly _queue = new SerialQueue();
  private _waiting: { text: string; done: Promise<void> } | null = null;

  constructor(
    private readonly _file: string,
    private readonly _writeFile: (file: string, text: string) => Promise<void> = (file, text) =>
      writeFileAtomically(file, text, { createDirectory: true }),
  ) {}

  /** Completes once a write holding this text (or a later one) has landed. */
  write(text: string): Promise<void> {
    const waiting = this._waiting;
    if (waiting !== null) {
      waiting.text = text;
      return waiting.done;
    }
    const next = { text, done: Promise.resolve() };
    next.done = this._queue.run(() => {
      if (this._waiting === next) this._waiting = null;
      return this._writeFile(this._file, next.text);
    });
    this._waiting = next;
    return next.done;
  }

  /** Settles once every write asked for so far has landed or failed. */
  idle(): Promise<void> {
    return this._queue.idle();
  }
}
