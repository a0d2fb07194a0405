// Writes of one file, one at a time in order. A write asked for while another waits its turn
// replaces the waiting text instead of queueing behind it: the file ends the same, and a burst
// of changes costs two writes, not one each (the coalescing writer's rule, for one named file).
import { CoalescingWriter } from "../../common/coalescing-writer.js";
import { writeFileAtomically } from "../atomic-file.js";

export class LatestWrite {
  private readonly _writes: CoalescingWriter<string>;

  constructor(
    file: string,
    writeFile: (file: string, text: string) => Promise<void> = (path, text) =>
      writeFileAtomically(path, text, { createDirectory: true }),
  ) {
    this._writes = new CoalescingWriter((text) => writeFile(file, text));
  }

  /** Completes once a write holding this text (or a later one) has landed. */
  write(text: string): Promise<void> {
    return this._writes.write(text);
  }

  /** Settles once every write asked for so far has landed or failed. */
  idle(): Promise<void> {
    return this._writes.idle();
  }
}
