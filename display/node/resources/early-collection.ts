// Dead body chunks collected early. node:http copies every chunk of a request body into a buffer
// of its own; the engine frees such buffers at a young collection only, and starts one for
// buffer memory alone past 32 MB (twice its largest young space), so an upload would keep up to
// 32 MB of written, dead chunks at any time, whatever the file's size. A young collection every
// 2 MiB received keeps that to a few megabytes, at a fraction of a millisecond each. A pack's
// digest uses it too: its reads leave garbage on the engine's heap that, over hundreds of
// megabytes hashed, would otherwise run through (and make resident) the whole young space. The
// collector is taken from a context made while the engine's "expose-gc" flag was set (and
// cleared at once after); where the engine refuses, nothing is collected early and only the
// memory differs.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export const COLLECT_EVERY_BYTES = 2 * 1024 * 1024;

type Collector = (options: { type: "minor" }) => void;
let collector: Collector | null | undefined;

function youngCollector(): Collector | null {
  if (collector === undefined) {
    try {
      setFlagsFromString("--expose-gc");
      const found: unknown = runInNewContext("typeof gc === 'function' ? gc : null");
      collector = typeof found === "function" ? (found as Collector) : null;
    } catch {
      collector = null;
    } finally {
      setFlagsFromString("--no-expose-gc");
    }
  }
  return collector;
}

export class EarlyCollection {
  private readonly _everyBytes: number;
  private _uncollected = 0;

  constructor(everyBytes = COLLECT_EVERY_BYTES) {
    this._everyBytes = everyBytes;
  }

  /** Notes bytes received; runs a young collection each time the limit was received. */
  received(bytes: number): void {
    this._uncollected += bytes;
    if (this._uncollected < this._everyBytes) return;
    this._uncollected = 0;
    youngCollector()?.({ type: "minor" });
  }
}
