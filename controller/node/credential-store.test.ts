/*
 * Runs CredentialStore against real files in a temporary directory that is made anew before each
 * test and removed after it, so no test sees another's file. The cases follow what update() leaves
 * on disk (mode bits, merged entries) and what load() makes of a file written by hand. An unusable
 * field is dropped on reading, whereas an unusable document makes both calls fail and stays as it
 * was.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CredentialFileError, CredentialStore } from "./credential-store.js";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "ctl-credentials-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const TOKEN = "ab".repeat(32);

describe("the credential file", () => {
  it("is readable by its owner only, in a directory of its owner only", async () => {
    const path = join(directory, "fresh", "credentials.json");
    await new CredentialStore(path).update("http://10.0.0.5:14877", { credential: TOKEN });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(directory, "fresh"))).mode & 0o777).toBe(0o700);
  });

  it("narrows a file that others could read when it is next written", async () => {
    const path = join(directory, "credentials.json");
    // The mode holds for this file only: the store writes a new owner-only file and renames it
    // over this one, so the wide mode goes with the old file.
    await writeFile(path, JSON.stringify({ version: 1, tvs: {} }), { mode: 0o644 });
    await new CredentialStore(path).update("http://tv:1", { credential: "123456" });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("keeps one entry per TV address and merges what each run learns", async () => {
    const path = join(directory, "credentials.json");
    const store = new CredentialStore(path);
    // The updates start together, without waiting for each other. Each reads the whole file,
    // changes one entry and writes it back, so without the store's queue they would overwrite each
    // other's entries. Queue order also decides the credential of "a": "123456" first, then TOKEN.
    await Promise.all([
      store.update("http://a:1", { credential: "123456", instanceId: "tv-a" }),
      store.update("http://b:1", { credential: TOKEN }),
      store.update("http://a:1", { sessionId: "ctl-x", sequence: 7 }),
      store.update("http://a:1", { credential: TOKEN }),
      store.update("http://a:1", { directorSequence: 41 }),
    ]);
    // A second store shares no memory with the first, so what it loads must have come from the
    // disk.
    const reread = new CredentialStore(path);
    expect(await reread.load("http://a:1")).toEqual({
      credential: TOKEN,
      instanceId: "tv-a",
      sessionId: "ctl-x",
      sequence: 7,
      directorSequence: 41,
    });
    expect(await reread.load("http://b:1")).toEqual({ credential: TOKEN });
    expect(await reread.load("http://c:1")).toEqual({});
    await reread.forget("http://a:1");
    expect(await reread.load("http://a:1")).toEqual({});
    // The array form takes the address as one key instead of parsing it as a property path.
    expect(JSON.parse(await readFile(path, "utf8")).tvs).toHaveProperty(["http://b:1"]);
  });

  it("reads a missing file as empty and ignores fields it cannot use", async () => {
    const path = join(directory, "credentials.json");
    expect(await new CredentialStore(path).load("http://a:1")).toEqual({});
    await writeFile(
      path,
      JSON.stringify({
        version: 1,
        tvs: {
          "http://a:1": {
            credential: 5,
            sessionId: "s".repeat(81),
            sequence: -1,
            directorSequence: 2.5,
            instanceId: "tv",
          },
        },
      }),
    );
    // Each bad field falls alone: 5 is no string, 81 characters exceed the session id limit, -1 is
    // below 0 and 2.5 is not whole. The valid instanceId beside them survives.
    expect(await new CredentialStore(path).load("http://a:1")).toEqual({ instanceId: "tv" });
  });

  it.each([
    ["not JSON", "{"],
    ["another document", JSON.stringify({ tokens: [] })],
  ])("refuses a file that is %s rather than overwrite it", async (_case, text) => {
    const path = join(directory, "credentials.json");
    await writeFile(path, text);
    const store = new CredentialStore(path);
    await expect(store.load("http://a:1")).rejects.toThrow(CredentialFileError);
    await expect(store.update("http://a:1", { credential: TOKEN })).rejects.toThrow(
      CredentialFileError,
    );
    // update() reads before it writes, so the failed read ends it while the file still holds its
    // old text.
    expect(await readFile(path, "utf8")).toBe(text);
  });
});
