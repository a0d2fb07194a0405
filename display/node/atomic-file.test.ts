/*
 * Runs writeFileAtomically and readTextFile against real files in a temporary directory that is
 * made anew for each test and held in `dir`. Faults and probes come in through the `fs` option: a
 * copy of nodeFileOperations with one operation replaced, while the rest still reach the disk.
 * Failure cases turn the rejection into a value with `.catch((e) => e)`, so a write that wrongly
 * succeeds yields undefined and fails the class check. Most then read the target or list the
 * directory to see what the write left behind.
 */
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { slowFirstWrite } from "../../test/fixtures/slow-file-system.js";
import { FileSystemError } from "../common/errors.js";
import {
  type FileOperations,
  nodeFileOperations,
  readTextFile,
  writeFileAtomically,
} from "./atomic-file.js";

type FileHandle = Awaited<ReturnType<FileOperations["open"]>>;

/**
 * Carries `code` and `errno` as Node.js system errors do, because toFileSystemError copies a
 * string code and a numeric errno from there.
 */
function systemError(code: string, errno?: number): Error {
  return Object.assign(new Error(`${code}: simulated`), { code, errno });
}

/** The real file system with the handle of every ".pending" file changed by `patch`. */
function withPendingHandles(patch: (handle: FileHandle) => void): FileOperations {
  return {
    ...nodeFileOperations,
    open: (async (path: string, flags: string) => {
      // The patch is applied before the writer receives the handle, so its first write or sync
      // already meets the fault. The mode argument is not passed on, so tests that check
      // permissions need their own `open`.
      const handle = await fsp.open(path, flags);
      if (path.endsWith(".pending")) patch(handle);
      return handle;
    }) as FileOperations["open"],
  };
}

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), "atomic-file-"));
});
afterEach(async () => {
  // The read-only test leaves the directory at 0o500, where an ordinary user cannot delete
  // entries, so write permission has to return before the removal.
  await fsp.chmod(dir, 0o700).catch(() => undefined);
  await fsp.rm(dir, { recursive: true, force: true });
});

describe("writeFileAtomically", () => {
  it("replaces the target, creates missing directories and leaves no pending file", async () => {
    const target = join(dir, "a", "b", "doc.json");
    await writeFileAtomically(target, "first", { createDirectory: true });
    await writeFileAtomically(target, new TextEncoder().encode("second"));
    expect(await fsp.readFile(target, "utf8")).toBe("second");
    expect(await fsp.readdir(join(dir, "a", "b"))).toEqual(["doc.json"]);
  });

  it("makes every file owner-only from its first byte, and the directories it creates", async () => {
    const target = join(dir, "made", "reconnect-token");
    await fsp.mkdir(join(dir, "made"), { mode: 0o755 });
    // A pending file a crash left behind, readable by everyone.
    await fsp.writeFile(`${target}.pending`, "old", { mode: 0o644 });
    const modesAtOpen: number[] = [];
    const fs: FileOperations = {
      ...nodeFileOperations,
      open: (async (path: string, flags: string, mode?: number) => {
        const handle = await fsp.open(path, flags, mode);
        // Taken before any content is written; the mask drops the file type bits, so 0o100600
        // becomes 0o600.
        if (path.endsWith(".pending")) modesAtOpen.push((await handle.stat()).mode & 0o777);
        return handle;
      }) as FileOperations["open"],
    };
    await writeFileAtomically(target, "a".repeat(64), { fs });
    await writeFileAtomically(join(dir, "new", "deeper", "tournament.json"), "{}", {
      createDirectory: true,
      fs,
    });
    expect(modesAtOpen).toEqual([0o600, 0o600]);
    expect((await fsp.stat(target)).mode & 0o777).toBe(0o600);
    for (const folder of ["new", join("new", "deeper")]) {
      expect((await fsp.stat(join(dir, folder))).mode & 0o777).toBe(0o700);
    }
  });

  it("flushes the target's directory and the parents of directories it made", async () => {
    await fsp.mkdir(join(dir, "a"));
    const synced: string[] = [];
    const fs: FileOperations = {
      ...nodeFileOperations,
      open: (async (path: string, flags: string) => {
        const handle = await fsp.open(path, flags);
        // Directories are opened with "r" and pending files with "wx", so only directory flushes
        // are recorded.
        if (flags === "r") {
          handle.sync = async () => {
            synced.push(path);
          };
        }
        return handle;
      }) as FileOperations["open"],
    };
    await writeFileAtomically(join(dir, "a", "b", "c", "doc.json"), "x", {
      createDirectory: true,
      fs,
    });
    // "a" existed already, so mkdir reports "b" as the first directory created. The walk goes up
    // from "c" and ends at "a", which holds the new entry for "b"; `dir` gained no entry and is
    // not flushed.
    expect(synced).toEqual([join(dir, "a", "b", "c"), join(dir, "a", "b"), join(dir, "a")]);
  });

  it("does not create the directory unless asked", async () => {
    const error = await writeFileAtomically(join(dir, "missing", "doc.json"), "x").catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe("ENOENT");
  });

  // Each row holds the words for the test title, the faulty operations and the expected code.
  const faults: [string, FileOperations, string][] = [
    [
      "the rename fails after the pending file was written",
      { ...nodeFileOperations, rename: async () => Promise.reject(systemError("EIO", -5)) },
      "EIO",
    ],
    [
      "the disk fills up halfway through the write",
      withPendingHandles((handle) => {
        // Bound before the replacement, since calling `handle.writeFile` inside it would call
        // itself.
        const write = handle.writeFile.bind(handle);
        handle.writeFile = async (data) => {
          // Of "new content" only "new" reaches the pending file, so a partial file exists for the
          // cleanup to remove.
          await write(String(data).slice(0, 3));
          throw systemError("ENOSPC", -28);
        };
      }),
      "ENOSPC",
    ],
    [
      "the flush fails",
      withPendingHandles((handle) => {
        handle.sync = async () => Promise.reject(systemError("EIO", -5));
      }),
      "EIO",
    ],
  ];

  it.each(faults)("keeps the old target when %s", async (_case, fs, code) => {
    const target = join(dir, "doc.json");
    await writeFileAtomically(target, "old content");
    const error = await writeFileAtomically(target, "new content", { fs }).catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe(code);
    expect(await fsp.readFile(target, "utf8")).toBe("old content");
    expect(await fsp.readdir(dir)).toEqual(["doc.json"]);
  });

  it("reports no space left with its code so that callers can answer 507", async () => {
    const fs = withPendingHandles((handle) => {
      handle.writeFile = async () => Promise.reject(systemError("ENOSPC", -28));
    });
    const error = await writeFileAtomically(join(dir, "doc.json"), "x", { fs }).catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: "ENOSPC", errno: -28, noSpace: true });
  });

  // The superuser writes into read-only directories, so this case needs an ordinary user.
  it.skipIf(process.getuid?.() === 0)("keeps the old target in a read-only directory", async () => {
    const target = join(dir, "doc.json");
    await writeFileAtomically(target, "old content");
    // Reading and entering stay allowed, so the old target can still be checked, but no pending
    // file can be created.
    await fsp.chmod(dir, 0o500);
    const error = await writeFileAtomically(target, "new content").catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe("EACCES");
    expect(await fsp.readFile(target, "utf8")).toBe("old content");
  });

  it("lets a slow write of a target finish before a later write of it starts", async () => {
    const target = join(dir, "doc.json");
    const { fs, entered, release } = slowFirstWrite();
    const slow = writeFileAtomically(target, "earlier, longer content", { fs });
    await entered;
    // Queued behind the slow write before that one is released, as both resolve to the same target
    // and share one pending name. Leftover bytes of the longer first text would show in the
    // result.
    const fast = writeFileAtomically(target, "later", { fs });
    release();
    await Promise.all([slow, fast]);
    expect(await fsp.readFile(target, "utf8")).toBe("later");
  });
});

describe("readTextFile", () => {
  it("reads a file as UTF-8 and a missing file as null", async () => {
    // Each character takes three bytes in UTF-8, so a decoder working byte by byte would not
    // return this text.
    await fsp.writeFile(join(dir, "doc.json"), "比赛");
    expect(await readTextFile(join(dir, "doc.json"))).toBe("比赛");
    expect(await readTextFile(join(dir, "none.json"))).toBeNull();
  });

  it("raises other failures with their code", async () => {
    // Reading a directory fails with a code other than ENOENT, the only one that becomes null.
    const error = await readTextFile(dir).catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe("EISDIR");
  });
});
