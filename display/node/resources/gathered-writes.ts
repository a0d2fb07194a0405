// Writes to one file that keep up with the network: while one write is under way the chunks that
// arrive are gathered, and written together (one `writev`) as soon as it ends. Each write is a
// trip to the file system's threads, so a body of 64 KiB chunks makes few large writes, and the
// next chunks are read while the disk works. Past the limit gathered, adding waits for the write,
// so a slow disk slows the sender instead of filling memory: at most the limit is held, plus the
// batch being written.

export type WriteBatch = (chunks: readonly Buffer[]) => Promise<void>;

export class GatheredWrites {
  private readonly _write: WriteBatch;
  private readonly _limitBytes: number;
  private _gathered: Buffer[] = [];
  private _gatheredBytes = 0;
  private _writing: Promise<void> | null = null;
  private _failure: { readonly error: unknown } | null = null;

  constructor(write: WriteBatch, limitBytes: number) {
    this._write = write;
    this._limitBytes = limitBytes;
  }

  /** Adds a chunk; waits while the limit is gathered; raises the failure of an earlier write. */
  async add(chunk: Buffer): Promise<void> {
    this._raiseFailure();
    this._gathered.push(chunk);
    this._gatheredBytes += chunk.length;
    if (this._writing === null) this._startWrite();
    else if (this._gatheredBytes >= this._limitBytes) {
      await this._writing;
      this._raiseFailure();
      if (this._writing === null && this._gathered.length > 0) this._startWrite();
    }
  }

  /** Writes whatever is gathered and waits until every write ended; raises a failed write. */
  async flush(): Promise<void> {
    for (;;) {
      while (this._writing !== null) await this._writing;
      this._raiseFailure();
      if (this._gathered.length === 0) return;
      this._startWrite();
    }
  }

  /** Waits for the write under way, whatever its outcome (before the file is closed). */
  async settle(): Promise<void> {
    this._gathered = [];
    this._gatheredBytes = 0;
    while (this._writing !== null) await this._writing;
  }

  private _startWrite(): void {
    const batch = this._gathered;
    this._gathered = [];
    this._gatheredBytes = 0;
    this._writing = this._write(batch).then(
      () => {
        this._writing = null;
        // What came during this write goes at once: the disk is never left idle.
        if (this._gathered.length > 0 && this._failure === null) this._startWrite();
      },
      (error: unknown) => {
        this._writing = null;
        this._failure ??= { error };
      },
    );
  }

  private _raiseFailure(): void {
    if (this._failure !== null) throw this._failure.error;
  }
}
