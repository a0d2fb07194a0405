/*
 * Compares fileDigest, which reads a file in pieces through two alternating buffers, with a digest
 * made from the same bytes in one go. All files live in one temporary folder made before the tests
 * and removed after them. The sizes and the parallel run target piece boundaries and the buffers
 * kept between calls.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileSystemError } from "../../common/errors.js";
import { fileDigest } from "./pack-files.js";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "pack-files-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("fileDigest", () => {
  // Around the size of one read: none, one short, exactly one, one and a byte, several.
  it.each([0, 1, 256 * 1024, 256 * 1024 + 1, 640 * 1024 + 7])(
    "hashes a file of %i bytes as one whole",
    async (size) => {
      // Random bytes make a repeated, swapped or stale piece show up as a different digest.
      const bytes = randomBytes(size);
      const file = join(folder, `file-${size}`);
      await writeFile(file, bytes);
      expect(await fileDigest(file)).toBe(createHash("sha256").update(bytes).digest("hex"));
    },
  );

  it("digests files side by side without mixing their bytes", async () => {
    const files = await Promise.all(
      [1, 2, 3].map(async (index) => {
        // Slightly over one read of 256 KiB, so each file needs both of its buffers while the
        // others are being read.
        const bytes = randomBytes(300 * 1024 + index);
        const file = join(folder, `side-${index}`);
        await writeFile(file, bytes);
        return { file, digest: createHash("sha256").update(bytes).digest("hex") };
      }),
    );
    const digests = await Promise.all(files.map(({ file }) => fileDigest(file)));
    expect(digests).toEqual(files.map(({ digest }) => digest));
  });

  it("fails as a storage error for a missing file or a folder", async () => {
    await expect(fileDigest(join(folder, "none"))).rejects.toBeInstanceOf(FileSystemError);
    // On Linux a folder can be opened for reading and fails only at the first read, so this
    // reaches a later error path than the missing file.
    await expect(fileDigest(folder)).rejects.toBeInstanceOf(FileSystemError);
  });
});
