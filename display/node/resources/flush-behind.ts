// Flushing behind the writes: a large file's bytes go to the disk while the rest still arrives
// (a flush of what was written so far, started every 2 MiB and never awaited by the writes), so
// the flush before the file's check and rename finds little left to do. A failed flush is kept
// and raised at the end: the system reports a write-back failure to one flush only.

export const FLUSH_EVERY_BYTES = 2 * 1024 * 1024;

export class FlushBehind {
  private readonly _flush: () => Promise<void>;
  private readonly _everyBytes: number;
  private _unflushed = 0;
  private _flushing: Promise<void> | null = null;
  private _failure: { readonly error: unknown } | null = null;

  constructor(flush: () => Promise<void>, everyBytes = FLUSH_EVERY_BYTES) {
    this._flush = flush;
    this._everyBytes = everyBytes;
  }

  /** Notes bytes written; starts a flush when enough are unflushed and none runs. */
  written(bytes: number): void {
    this._unflushed += bytes;
    if (this._flushing !== null || this._unflushed < this._everyBytes) return;
    this._unflushed = 0;
    this._flushing = this._flush().then(
      () => {
        this._flushing = null;
      },
      (error: unknown) => {
        this._flushing = null;
        this._failure ??= { error };
      },
    );
  }

  /** Waits for the flush under way; raises the first flush that failed. */
  async settled(): Promise<void> {
    if (this._flushing !== null) await this._flushing;
    if (this._failure !== null) throw this._failure.error;
  }
}
