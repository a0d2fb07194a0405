// Writes to one file that keep up with the network: while one write is under way the chunks that
// arrive are gathered, and written together as soon as it ends. Each write is a trip to the file
// system's threads, so a body of 64 KiB chunks makes few large writes, and the next chunks are
// read while the disk works. Past the limit gathered, adding waits for the write, so a slow disk
// slows the sender instead of filling memory.
//
// The chunks are copied into two blocks of the limit's size (one being written, one gathering)
// and never kept: a chunk dies as soon as it was copied, so the young collections free its
// buffer at once. Kept until their write ended, chunks outlived collections, reached the old
// generation, and their memory (malloc'd by node:http) waited for a full collection.

export type WriteBatch = (chunks: readonly Buffer[]) => Promise<void>;

/** Blocks kept between files: one upload runs at a time, and it needs two. */
const spareBlocks: Buffer[] = [];
const SPARE_LIMIT = 2;

function takeBlock(bytes: number): Buffer {
  const index = spareBlocks.findIndex((block) => block.length === bytes);
  if (index >= 0) return spareBlocks.splice(index, 1)[0]!;
  // Not from the pool of small buffers: a block is reused, never shared.
  return Buffer.allocUnsafeSlow(bytes);
}

function returnBlock(block: Buffer): void {
  if (spareBlocks.length < SPARE_LIMIT) spareBlocks.push(block);
}

export class GatheredWrites {
  private readonly _write: WriteBatch;
  private readonly _limitBytes: number;
  /** The block chunks are copied into, and how much of it is filled. */
  private _gathering: Buffer | null = null;
  private _gatheredBytes = 0;
  /** The block being written, while a write runs. */
  private _written: Buffer | null = null;
  private _writing: Promise<void> | null = null;
  private _failure: { readonly error: unknown } | null = null;

  constructor(write: WriteBatch, limitBytes: number) {
    this._write = write;
    this._limitBytes = limitBytes;
  }

  /** Adds a chunk; waits while the limit is gathered; raises the failure of an earlier write. */
  async add(chunk: Buffer): Promise<void> {
    this._raiseFailure();
    let offset = 0;
    while (offset < chunk.length) {
      if (this._gatheredBytes === this._limitBytes) {
        // Full: the block goes as soon as the write under way ended.
        while (this._writing !== null) await this._writing;
        this._raiseFailure();
        if (this._gatheredBytes === this._limitBytes) this._startWrite();
        continue;
      }
      this._gathering ??= takeBlock(this._limitBytes);
      const copied = chunk.copy(this._gathering, this._gatheredBytes, offset);
      this._gatheredBytes += copied;
      offset += copied;
    }
    if (this._writing === null) this._startWrite();
    else if (this._gatheredBytes === this._limitBytes) {
      await this._writing;
      this._raiseFailure();
      if (this._writing === null && this._gatheredBytes > 0) this._startWrite();
    }
  }

  /** Writes whatever is gathered and waits until every write ended; raises a failed write. */
  async flush(): Promise<void> {
    for (;;) {
      while (this._writing !== null) await this._writing;
      this._raiseFailure();
      if (this._gatheredBytes === 0) {
        this._release();
        return;
      }
      this._startWrite();
    }
  }

  /** Waits for the write under way, whatever its outcome (before the file is closed). */
  async settle(): Promise<void> {
    this._gatheredBytes = 0;
    while (this._writing !== null) await this._writing;
    this._release();
  }

  private _startWrite(): void {
    const block = this._gathering!;
    const bytes = this._gatheredBytes;
    // The block written last gathers next.
    this._gathering = this._written;
    this._gatheredBytes = 0;
    this._written = block;
    this._writing = this._write([block.subarray(0, bytes)]).then(
      () => {
        this._writing = null;
        // What came during this write goes at once: the disk is never left idle.
        if (this._gatheredBytes > 0 && this._failure === null) this._startWrite();
      },
      (error: unknown) => {
        this._writing = null;
        this._failure ??= { error };
      },
    );
  }

  /** Hands the blocks back once no write uses them. */
  private _release(): void {
    if (this._writing !== null) return;
    for (const block of [this._gathering, this._written]) if (block !== null) returnBlock(block);
    this._gathering = null;
    this._written = null;
  }

  private _raiseFailure(): void {
    if (this._failure !== null) throw this._failure.error;
  }
}
