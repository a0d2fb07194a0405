/*
 * Runs TvTournamentStore against real files in a temporary folder that is made before each test
 * and removed after it. Saving and loading are checked through a wall clock that the tests set by
 * hand, so time off can be played without waiting. Slow and failing writes are produced by
 * swapping in other file operations, which shows how queued saves and a load behave around them.
 * The migration tests lay out a storage root, run migrateLegacy and compare the files left behind.
 */
import { createHash } from "node:crypto";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../display/common/errors.js";
import { type FileOperations, nodeFileOperations } from "../../display/node/atomic-file.js";
import { slowFirstWrite } from "../../test/fixtures/slow-file-system.js";
import { timingOf, tournament } from "../../test/fixtures/snapshots.js";
import { TvTournamentStore } from "./tournament-store.js";

const SAVED_AT = 1_750_000_000_000;

let root: string;
let now: number;
/**
 * Reads the variable at the time of the call, so a test can save, assign a new time and then load
 * from the same store.
 */
const wallClock = () => now;

beforeEach(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), "tournament-store-"));
  now = SAVED_AT;
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe("TvTournamentStore locations", () => {
  it("keeps the local tournament in the root and an account's under the digest of its id", () => {
    expect(TvTournamentStore.local(root).file).toBe(join(root, "tournament.json"));
    // The digest is written out here instead of being computed, which pins the folder name. If ids
    // were hashed another way, tournaments already saved would no longer be found.
    expect(TvTournamentStore.forAccount(root, "abc").file).toBe(
      join(
        root,
        "accounts",
        "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
        "tournament.json",
      ),
    );
  });

  it.each(["../../etc", "/abs/path", "a/../../b", "客户 7"])(
    "never lets the customer id %j name the path",
    (customerId) => {
      // Whatever separators or dots the id holds, the result must be one folder directly under
      // accounts, named with 64 lower-case hex digits.
      const directory = TvTournamentStore.forAccount(root, customerId).directory;
      expect(dirname(directory)).toBe(join(root, "accounts"));
      expect(basename(directory)).toMatch(/^[0-9a-f]{64}$/);
    },
  );
});

describe("TvTournamentStore save and load", () => {
  it("creates the account directory and restores the clock run forward by the wall clock", async () => {
    // Nothing has created the account's folder at this point, so the first save has to do it.
    const store = TvTournamentStore.forAccount(root, "customer-1", { wallClock });
    await store.save(
      tournament({ durations: [600, 600, 600], levelIndex: 1, remainingMs: 300_000 }),
    );
    const file = JSON.parse(await fsp.readFile(store.file, "utf8"));
    expect(file).toMatchObject({ version: 1, savedAt: SAVED_AT });

    // Off for 400 s: the 300 s left finish level index 1, and 100 s of the next 600 s level are
    // used, leaving 500 s.
    now = SAVED_AT + 400_000;
    const restored = await store.load();
    expect(restored?.clockChanged).toBe(false);
    expect(timingOf(restored!.snapshot)).toEqual({
      levelIndex: 2,
      remainingMs: 500_000,
      state: "running",
    });
    expect(restored!.snapshot.sourceOnline).toBe(false);
  });

  it("pauses a running clock and reports the change when the wall clock went back", async () => {
    const store = TvTournamentStore.local(root, { wallClock });
    // The save time is passed explicitly here, which takes the place of the store's own clock
    // reading; load still asks the clock, now an hour earlier.
    await store.save(tournament({ remainingMs: 300_000 }), SAVED_AT);
    now = SAVED_AT - 3_600_000;
    const restored = await store.load();
    expect(restored?.clockChanged).toBe(true);
    expect(timingOf(restored!.snapshot)).toEqual({
      levelIndex: 0,
      remainingMs: 300_000,
      state: "paused",
    });
  });

  it("reads no tournament when there is no file", async () => {
    expect(await TvTournamentStore.local(root).load()).toBeNull();
  });

  // The first two texts already fail as JSON, the second because it is cut off inside a string.
  // The third parses and has a valid version and save time, so it is turned down for its snapshot.
  it.each([
    ["garbage", "\u0000\u0001 not json"],
    ["a half-written file", '{"version":1,"savedAt":1750000000000,"snapshot":{"title":"Sun'],
    ["a snapshot that breaks a rule", '{"version":1,"savedAt":1,"snapshot":{"state":"lost"}}'],
  ])("reads %s as no tournament", async (_case, text) => {
    await fsp.writeFile(join(root, "tournament.json"), text);
    expect(await TvTournamentStore.local(root).load()).toBeNull();
  });

  it("reads an unreadable file as no tournament", async () => {
    // A folder under the file's name makes the read itself fail, unlike a missing file. Load turns
    // that failure into null too.
    await fsp.mkdir(join(root, "tournament.json"));
    expect(await TvTournamentStore.local(root).load()).toBeNull();
  });

  it("ends a slow write followed by a fast one with the later content, and load waits for both", async () => {
    const { fs, entered, release } = slowFirstWrite();
    const store = TvTournamentStore.local(root, { wallClock, fs });
    const slow = store.save(tournament({ remainingMs: 500_000, state: "paused" }));
    // The first write must have begun before the second save is queued. A save that is still
    // waiting would simply be replaced, and the two writes would never be in line together.
    await entered;
    const fast = store.save(tournament({ remainingMs: 100_000, state: "paused" }));
    // Load is called while the first write is still held back. Reading at once would miss the
    // later content, so it has to wait until the writer is idle.
    const loaded = store.load();
    release();
    await Promise.all([slow, fast]);
    const restored = await loaded;
    expect(restored?.snapshot.remainingInMilliseconds).toBe(100_000);
  });

  it("reports a failed write to its caller and goes on with the next", async () => {
    let failures = 1;
    const fs: FileOperations = {
      ...nodeFileOperations,
      // The counter starts at 1, so the first rename throws and later ones go through to the real
      // file system.
      rename: async (from, to) => {
        if (failures-- > 0) throw Object.assign(new Error("no space"), { code: "ENOSPC" });
        return fsp.rename(from, to);
      },
    };
    const store = TvTournamentStore.local(root, { wallClock, fs });
    const failed = store.save(tournament({ remainingMs: 1_000, state: "paused" }));
    // Once the first write has begun, the next save waits for it instead of replacing it.
    await new Promise((resolve) => setImmediate(resolve));
    const next = store.save(tournament({ remainingMs: 2_000, state: "paused" }));
    // Turns the rejection into a value, so its type and code can be checked; the wrapping error
    // must keep the code of the underlying failure.
    const error = await failed.catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe("ENOSPC");
    await next;
    expect((await store.load())?.snapshot.remainingInMilliseconds).toBe(2_000);
  });
});

describe("TvTournamentStore.migrateLegacy", () => {
  const legacyText = JSON.stringify({ version: 1, savedAt: 1, snapshot: tournament().toJson() });
  const artworkText = '{"key":"art","background":null,"logo":null,"note":null}';
  // The customer is left untyped so that tests can pass a numeric id, an empty one or null in its
  // place.
  const accountFile = (customer: unknown) =>
    JSON.stringify({ installationId: "i-1", identity: null, account: { customer } });

  async function setUp(files: Record<string, string>): Promise<void> {
    for (const [name, text] of Object.entries(files)) {
      // Joining ".." to the file's path yields its parent folder, so names such as
      // accounts/<digest>/tournament.json can be set up directly.
      await fsp.mkdir(join(root, name, ".."), { recursive: true });
      await fsp.writeFile(join(root, name), text);
    }
  }

  // Maps each file's path, relative to the folder, to its text. Folders themselves are skipped, so
  // an empty one left behind would not show in a comparison.
  async function filesUnder(directory: string): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    const entries = await fsp.readdir(directory, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      result[path.slice(directory.length + 1)] = await fsp.readFile(path, "utf8");
    }
    return result;
  }

  const digestOf7 = "7902699be42c8a8e46fbbb4501726517e86b22c56a189f7625a6da49081b2451";
  const digestOfC1 = createHash("sha256").update("c-1").digest("hex");

  it("moves the legacy tournament and its artwork into the signed-in account's store", async () => {
    await setUp({
      "tournament.json": legacyText,
      "display-artwork.json": artworkText,
      "tv-account.json": accountFile({ id: "c-1", name: "Ann" }),
    });
    await TvTournamentStore.migrateLegacy(root);
    const files = await filesUnder(root);
    // Comparing the whole tree also catches stray temporary files. The tournament in the root is
    // renamed with the suffix, while the artwork there is copied and stays.
    expect(files).toEqual({
      "tournament.json.migrated": legacyText,
      "display-artwork.json": artworkText,
      "tv-account.json": accountFile({ id: "c-1", name: "Ann" }),
      [`accounts/${digestOfC1}/tournament.json`]: legacyText,
      [`accounts/${digestOfC1}/display-artwork.json`]: artworkText,
    });
  });

  it("takes a numeric customer id as its text", async () => {
    await setUp({ "tournament.json": legacyText, "tv-account.json": accountFile({ id: 7 }) });
    await TvTournamentStore.migrateLegacy(root);
    // The number 7 becomes the text "7" before hashing, so an account gets the same folder whether
    // its id was stored as a number or as text.
    expect(await fsp.readFile(join(root, "accounts", digestOf7, "tournament.json"), "utf8")).toBe(
      legacyText,
    );
  });

  it("keeps a tournament the account already has and still retires the legacy file", async () => {
    const own = "account's own";
    await setUp({
      "tournament.json": legacyText,
      "display-artwork.json": artworkText,
      "tv-account.json": accountFile({ id: "c-1" }),
      [`accounts/${digestOfC1}/tournament.json`]: own,
    });
    await TvTournamentStore.migrateLegacy(root);
    const files = await filesUnder(root);
    expect(files[`accounts/${digestOfC1}/tournament.json`]).toBe(own);
    // The artwork is copied only along with the tournament. Since the account already has its own
    // tournament, neither file is taken over, yet the legacy one is renamed.
    expect(files[`accounts/${digestOfC1}/display-artwork.json`]).toBeUndefined();
    expect(files["tournament.json.migrated"]).toBe(legacyText);
    expect(files["tournament.json"]).toBeUndefined();
  });

  // Every row ends the migration before the account's folder is made or a file renamed. The first
  // two lack one of the two files needed; the others have both but yield no usable customer id.
  it.each([
    ["there is no account file", { "tournament.json": legacyText }],
    ["there is no legacy tournament", { "tv-account.json": accountFile({ id: "c-1" }) }],
    [
      "nobody is signed in",
      { "tournament.json": legacyText, "tv-account.json": accountFile(null) },
    ],
    [
      "the customer id is empty",
      { "tournament.json": legacyText, "tv-account.json": accountFile({ id: "" }) },
    ],
    [
      "the account file has no account",
      { "tournament.json": legacyText, "tv-account.json": '{"installationId":"i-1"}' },
    ],
  ])("changes nothing when %s", async (_case, files: Record<string, string>) => {
    await setUp(files);
    await TvTournamentStore.migrateLegacy(root);
    expect(await filesUnder(root)).toEqual(files);
  });

  it("raises on an account file that is not JSON and moves nothing", async () => {
    const files = { "tournament.json": legacyText, "tv-account.json": "{broken" };
    await setUp(files);
    // The account text is parsed before any folder is made or file copied, so a broken one cannot
    // leave a half-done move.
    await expect(TvTournamentStore.migrateLegacy(root)).rejects.toThrow("Invalid account file");
    expect(await filesUnder(root)).toEqual(files);
  });

  it("leaves the legacy file in place when the copy fails, so the next start tries again", async () => {
    await setUp({ "tournament.json": legacyText, "tv-account.json": accountFile({ id: "c-1" }) });
    const fs: FileOperations = {
      ...nodeFileOperations,
      // Every rename fails, and the copy needs one to put its target in place. The error is raised
      // before the step that retires the legacy file, so that file keeps its name and a later run
      // finds it again.
      rename: async () => Promise.reject(Object.assign(new Error("full"), { code: "ENOSPC" })),
    };
    await expect(TvTournamentStore.migrateLegacy(root, { fs })).rejects.toBeInstanceOf(
      FileSystemError,
    );
    const files = await filesUnder(root);
    expect(files["tournament.json"]).toBe(legacyText);
    expect(files[`accounts/${digestOfC1}/tournament.json`]).toBeUndefined();
  });
});
