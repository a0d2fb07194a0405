/*
 * Runs TvArtworkCache against real files in a temporary directory that is created before each test
 * and removed after it. The cases cover where the file lies, a round trip, damaged content, and
 * the order of overlapping saves and loads. Two tests swap in altered file operations to hold back
 * or fail a write, and the outcome is then read back through load or a directory listing.
 */
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../display/common/errors.js";
import { DisplayArtwork } from "../../display/common/snapshot.js";
import { nodeFileOperations } from "../../display/node/atomic-file.js";
import { slowFirstWrite } from "../../test/fixtures/slow-file-system.js";
import { TvArtworkCache } from "./artwork-cache.js";
import { accountDirectory } from "./store-location.js";

/**
 * Gives 64 bytes that depend on the seed: picture(3) starts 0, 3, 6, while picture(5) starts 0, 5,
 * 10 and wraps at 256, its last byte being 315 % 256 = 59. A background and note swapped on the
 * way would therefore fail the comparison.
 */
const picture = (seed: number) => Uint8Array.from({ length: 64 }, (_, i) => (i * seed) % 256);

let root: string;
beforeEach(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), "artwork-cache-"));
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe("TvArtworkCache", () => {
  it("keeps the local artwork in the root and an account's beside its tournament", () => {
    expect(TvArtworkCache.local(root).file).toBe(join(root, "display-artwork.json"));
    expect(TvArtworkCache.forAccount(root, "c-1").file).toBe(
      join(accountDirectory(root, "c-1"), "display-artwork.json"),
    );
  });

  it("saves into a new account directory and loads the same pictures back", async () => {
    const cache = TvArtworkCache.forAccount(root, "c-1");
    const artwork = new DisplayArtwork("art-1", { background: picture(3), note: picture(5) });
    await cache.save(artwork);
    const loaded = await cache.load();
    expect(loaded?.toJson()).toEqual(artwork.toJson());
    expect(await fsp.readdir(cache.directory)).toEqual(["display-artwork.json"]);
  });

  it("reads no artwork when there is no file", async () => {
    expect(await TvArtworkCache.local(root).load()).toBeNull();
  });

  // The first text fails in JSON.parse; the others are valid JSON, so DisplayArtwork.fromJson has
  // to reject them for load to reach its delete branch.
  it.each([
    ["not JSON", "{"],
    ["an artwork without a key", '{"key":"","background":null}'],
    ["a picture that is not Base64", '{"key":"art","logo":"**not base64**"}'],
    ["a picture of the wrong type", '{"key":"art","note":12}'],
  ])("deletes a file holding %s and reads no artwork", async (_case, text) => {
    const cache = TvArtworkCache.local(root);
    await fsp.writeFile(cache.file, text);
    expect(await cache.load()).toBeNull();
    await expect(fsp.stat(cache.file)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("ends a slow write followed by a fast one with the later content", async () => {
    const { fs, entered, release } = slowFirstWrite();
    const cache = TvArtworkCache.local(root, { fs });
    const slow = cache.save(new DisplayArtwork("earlier", { background: picture(7) }));
    // The second save has to arrive while the first is already running; if the first were still
    // waiting, it would simply be replaced and no overlap tested.
    await entered;
    const fast = cache.save(new DisplayArtwork("later"));
    const loaded = cache.load();
    release();
    await Promise.all([slow, fast]);
    expect((await loaded)?.key).toBe("later");
  });

  it("raises a failed write with its code, keeps the old file and removes the pending one", async () => {
    const cache = TvArtworkCache.local(root, {
      fs: {
        ...nodeFileOperations,
        rename: async () => Promise.reject(Object.assign(new Error("full"), { code: "ENOSPC" })),
      },
    });
    // Saved through a second cache with the normal file operations, since the rename of the first
    // one always rejects.
    await TvArtworkCache.local(root).save(new DisplayArtwork("old"));
    const error = await cache.save(new DisplayArtwork("new")).catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe("ENOSPC");
    expect(await fsp.readdir(root)).toEqual(["display-artwork.json"]);
    expect((await cache.load())?.key).toBe("old");
  });
});
