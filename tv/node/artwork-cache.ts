// The artwork of one owner's tournament, kept beside its tournament file. Writes go one at a
// time, coalesced so that only the newest pictures wait while one write runs; a file that cannot be read back is deleted, so a damaged
// picture never blocks the next start.
import { join } from "node:path";
import { CoalescingWriter } from "../../display/common/coalescing-writer.js";
import { DisplayArtwork } from "../../display/common/snapshot.js";
import {
  type FileOperations,
  nodeFileOperations,
  readTextFile,
  removeFile,
  writeFileAtomically,
} from "../../display/node/atomic-file.js";
import { accountDirectory } from "./store-location.js";

export const ARTWORK_FILE_NAME = "display-artwork.json";

export interface TvArtworkCacheOptions {
  readonly fs?: FileOperations;
}

export class TvArtworkCache {
  readonly directory: string;
  private readonly _fs: FileOperations;
  private readonly _writes = new CoalescingWriter<DisplayArtwork>((artwork) =>
    writeFileAtomically(this.file, JSON.stringify(artwork.toJson()), {
      createDirectory: true,
      fs: this._fs,
    }),
  );

  constructor(directory: string, options: TvArtworkCacheOptions = {}) {
    this.directory = directory;
    this._fs = options.fs ?? nodeFileOperations;
  }

  /** The cache of the signed-out TV: the storage root itself. */
  static local(root: string, options?: TvArtworkCacheOptions): TvArtworkCache {
    return new TvArtworkCache(root, options);
  }

  static forAccount(
    root: string,
    customerId: string,
    options?: TvArtworkCacheOptions,
  ): TvArtworkCache {
    return new TvArtworkCache(accountDirectory(root, customerId), options);
  }

  get file(): string {
    return join(this.directory, ARTWORK_FILE_NAME);
  }

  /**
   * Queues the write, replacing one still waiting; resolves when these pictures or newer ones
   * are on disk. A failure removes the pending file and is raised to the callers of that write.
   */
  save(artwork: DisplayArtwork): Promise<void> {
    return this._writes.write(artwork);
  }

  /** The saved artwork, or null when there is none or it could not be read (then it is deleted). */
  load(): Promise<DisplayArtwork | null> {
    // Read inside the queue, so that deleting a damaged file can never remove a newer write.
    return this._writes.exclusive(async () => {
      try {
        const text = await readTextFile(this.file, this._fs);
        return text === null ? null : DisplayArtwork.fromJson(JSON.parse(text));
      } catch {
        await removeFile(this.file, this._fs).catch(() => undefined);
        return null;
      }
    });
  }
}
