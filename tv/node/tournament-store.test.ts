/*
 * Runs the tournament store against a real temporary directory that is made before each test and
 * removed after it. Time comes from a variable the tests move by hand, so the hours a TV was off
 * pass at once. Where a slow or failing disk is needed, a file operation is replaced through the
 * store's `fs` option. The cases go from where a store lives, through saving and loading, to
 * recovery from a damaged file and the move of a root tournament into an account.
 */
import { createHash } from "node:crypto";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../display/common/errors.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { type FileOperations, nodeFileOperations } from "../../display/node/atomic-file.js";
import { slowFirstWrite } from "../../test/fixtures/slow-file-system.js";
import { minimalSnapshotJson, timingOf, tournament } from "../../test/fixtures/snapshots.js";
import { decodeTournamentFile, encodeTournamentFile } from "./tournament-file.js";
import { TvTournamentStore } from "./tournament-store.js";

const SAVED_AT = 1_750_000_000_000;

let root: string;
let now: number;
/**
 * Reads `now` at each call, so a test can move the time after its store was built.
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
  // The digest is written out instead of computed, so a change of hash or encoding, which would
  // orphan the stores already on disk, fails here.
  it("keeps the local tournament in the root and an account's under the digest of its id", () => {
    expect(TvTournamentStore.local(root).file).toBe(join(root, "tournament.json"));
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
      // The parent must be "accounts" itself: a separator or ".." in the id may neither add a
      // level nor climb out of one.
      const directory = TvTournamentStore.forAccount(root, customerId).directory;
      expect(dirname(directory)).toBe(join(root, "accounts"));
      expect(basename(directory)).toMatch(/^[0-9a-f]{64}$/);
    },
  );
});

describe("TvTournamentStore save and load", () => {
  it("creates the account directory and restores the clock run forward by the wall clock", async () => {
    const store = TvTournamentStore.forAccount(root, "customer-1", { wallClock });
    await store.save(
      tournament({ durations: [600, 600, 600], levelIndex: 1, remainingMs: 300_000 }),
    );
    const file = JSON.parse(await fsp.readFile(store.file, "utf8"));
    expect(file).toMatchObject({ version: 1, savedAt: SAVED_AT });

    // 400 s pass: the first 300 s use up level 1, and the other 100 s come off the 600 s of level
    // 2, which leaves 500 s.
    now = SAVED_AT + 400_000;
    const { tournament: restored } = await store.load();
    expect(restored?.clockChanged).toBe(false);
    expect(timingOf(restored!.snapshot)).toEqual({
      levelIndex: 2,
      remainingMs: 500_000,
      state: "running",
    });
    // The snapshot is marked offline on every restore, because no phone has pushed to the
    // restarted TV yet.
    expect(restored!.snapshot.sourceOnline).toBe(false);
  });

  it("pauses a running clock and reports the change when the wall clock went back", async () => {
    const store = TvTournamentStore.local(root, { wallClock });
    await store.save(tournament({ remainingMs: 300_000 }), SAVED_AT);
    // An hour before the save makes the elapsed time negative, so nothing is taken off the 300 s
    // and only the state changes, from running to paused.
    now = SAVED_AT - 3_600_000;
    const { tournament: restored } = await store.load();
    expect(restored?.clockChanged).toBe(true);
    expect(timingOf(restored!.snapshot)).toEqual({
      levelIndex: 0,
      remainingMs: 300_000,
      state: "paused",
    });
  });

  it("reads no tournament and no damage when there is no file or one without levels", async () => {
    expect(await TvTournamentStore.local(root).load()).toEqual({ tournament: null, damaged: null });
    await fsp.writeFile(
      join(root, "tournament.json"),
      encodeTournamentFile(DisplaySnapshot.fromJson(minimalSnapshotJson()), SAVED_AT),
    );
    expect(await TvTournamentStore.local(root).load()).toEqual({ tournament: null, damaged: null });
    // A file without levels is whole, so it must stay under its own name and not be moved to
    // ".damaged".
    expect(await fsp.readdir(root)).toEqual(["tournament.json"]);
  });
  it("ends a slow write followed by a fast one with the later content, and load waits for both", async () => {
    const { fs, entered, release } = slowFirstWrite();
    const store = TvTournamentStore.local(root, { wallClock, fs });
    const slow = store.save(tournament({ remainingMs: 500_000, state: "paused" }));
    // The first write has to be under way before the second save is queued; a save that is still
    // waiting would simply be replaced, and nothing would be left to overtake.
    await entered;
    const fast = store.save(tournament({ remainingMs: 100_000, state: "paused" }));
    // Asked for while the first write is still held up: a load that did not wait its turn behind
    // both writes could not find the 100 s of the second.
    const loaded = store.load();
    release();
    await Promise.all([slow, fast]);
    const { tournament: restored } = await loaded;
    expect(restored?.snapshot.remainingInMilliseconds).toBe(100_000);
  });

  it("reports a failed write to its caller and goes on with the next", async () => {
    let failures = 1;
    const fs: FileOperations = {
      ...nodeFileOperations,
      rename: async (from, to) => {
        // Counts down at each call: 1 > 0 makes the first rename fail, then 0 > 0 is false and the
        // later ones reach the disk.
        if (failures-- > 0) throw Object.assign(new Error("no space"), { code: "ENOSPC" });
        return fsp.rename(from, to);
      },
    };
    const store = TvTournamentStore.local(root, { wallClock, fs });
    const failed = store.save(tournament({ remainingMs: 1_000, state: "paused" }));
    // Once the first write has begun, the next save waits for it instead of replacing it.
    await new Promise((resolve) => setImmediate(resolve));
    const next = store.save(tournament({ remainingMs: 2_000, state: "paused" }));
    // Turns the rejection into a value, so that both its class and its code can be checked; the
    // code of the disk error must survive the wrapping.
    const error = await failed.catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error.code).toBe("ENOSPC");
    await next;
    expect((await store.load()).tournament?.snapshot.remainingInMilliseconds).toBe(2_000);
  });
});

describe("TvTournamentStore with a damaged file", () => {
  // A function, because `root` is set only in `beforeEach`, while this block's body runs earlier,
  // when the tests are collected. The rows below take the path as an argument for the same reason.
  const file = () => join(root, "tournament.json");
  const whole = encodeTournamentFile(tournament({ remainingMs: 300_000 }), SAVED_AT);
  // Each way a file is found damaged after a power cut, a full disk or a stray hand.
  const damage: [string, (path: string) => Promise<void>][] = [
    ["empty", (path) => fsp.writeFile(path, "")],
    ["half-written", (path) => fsp.writeFile(path, whole.slice(0, whole.length / 2))],
    ["junk", (path) => fsp.writeFile(path, "\u0001 not json at all")],
    ["NUL-filled", (path) => fsp.writeFile(path, Buffer.alloc(4096))],
    ["not UTF-8", (path) => fsp.writeFile(path, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    [
      "a snapshot that breaks a rule",
      (path) => fsp.writeFile(path, whole.replace('"running"', '"lost"')),
    ],
    [
      "a folder in its place",
      async (path) => {
        // The file has to go first, since mkdir cannot make a folder where a file stands; `force`
        // covers the test in which none was saved. The inner folder keeps the outer one from being
        // empty, so it cannot be swept away by a plain rmdir.
        await fsp.rm(path, { force: true });
        await fsp.mkdir(join(path, "inner"), { recursive: true });
      },
    ],
  ];

  // Nothing was saved before the damage, so there is no previous file to stand in and the load
  // restores none.
  it.each(damage)("sets %s aside, reports it and saves over it next", async (_case, spoil) => {
    await spoil(file());
    const before = await fsp.lstat(file());
    const store = TvTournamentStore.local(root, { wallClock });
    const { tournament: restored, damaged } = await store.load();
    expect(restored).toBeNull();
    expect(damaged).toEqual({
      aside: `${file()}.damaged`,
      reason: expect.any(String),
      restoredSavedAt: null,
    });
    // The damaged file is kept as it was found, for whoever looks into it.
    const aside = await fsp.lstat(`${file()}.damaged`);
    // The same inode number shows that the damaged entry was renamed, not copied and deleted.
    expect([aside.ino, aside.isDirectory()]).toEqual([before.ino, before.isDirectory()]);
    // Moving the damaged entry away has freed the path, so this save works even where a folder
    // stood.
    await store.save(tournament({ remainingMs: 1_000, state: "paused" }));
    expect((await store.load()).tournament?.snapshot.remainingInMilliseconds).toBe(1_000);
  });

  it.each(damage)("restores the save before a file found %s", async (_case, spoil) => {
    const store = TvTournamentStore.forAccount(root, "c-1", { wallClock });
    await store.save(tournament({ levelIndex: 1, remainingMs: 300_000 }));
    now = SAVED_AT + 5_000;
    // This second save turns the first into the previous file, which is the one expected back once
    // the current file is spoiled.
    await store.save(tournament({ levelIndex: 1, remainingMs: 295_000 }));
    await spoil(store.file);

    now = SAVED_AT + 60_000;
    const reopened = TvTournamentStore.forAccount(root, "c-1", { wallClock });
    const { tournament: restored, damaged } = await reopened.load();
    // The save time tells which save came back. The clock alone cannot: 300 s less 60 s and 295 s
    // less 55 s both give 240 s.
    expect(damaged).toMatchObject({ aside: `${store.file}.damaged`, restoredSavedAt: SAVED_AT });
    // The older save, run forward from its own time.
    expect(timingOf(restored!.snapshot)).toEqual({
      levelIndex: 1,
      remainingMs: 240_000,
      state: "running",
    });
    // It is the file again: a second crash before the next save still finds it.
    const again = await TvTournamentStore.forAccount(root, "c-1", { wallClock }).load();
    // The previous bytes were written back unchanged, with their old save time. `now` has not
    // moved, so the second load runs the clock forward by the same 60 s and reaches the same
    // timing.
    expect(again.damaged).toBeNull();
    expect(timingOf(again.tournament!.snapshot)).toEqual(timingOf(restored!.snapshot));
  });

  it("keeps the last whole file before each save, never a damaged one", async () => {
    const store = TvTournamentStore.local(root, { wallClock });
    // Reads the previous file straight from disk, since `load` would look at it only when the
    // current one is damaged.
    const previous = async () =>
      decodeTournamentFile(await fsp.readFile(store.previousFile, "utf8"))?.snapshot
        .remainingInMilliseconds;
    await store.save(tournament({ remainingMs: 3_000, state: "paused" }));
    // The first save replaces nothing, so there is nothing to keep yet.
    await expect(fsp.stat(store.previousFile)).rejects.toThrow();
    await store.save(tournament({ remainingMs: 2_000, state: "paused" }));
    expect(await previous()).toBe(3_000);
    // The next save finds this damaged file and must not keep it, so 3,000 stays as the previous
    // save. The save after that replaces the whole file with 1,000 and keeps that one.
    await fsp.writeFile(store.file, "{");
    await store.save(tournament({ remainingMs: 1_000, state: "paused" }));
    expect(await previous()).toBe(3_000);
    await store.save(tournament({ remainingMs: 500, state: "paused" }));
    expect(await previous()).toBe(1_000);
    // The exact listing also shows that the writes leave no temporary files behind.
    expect((await fsp.readdir(root)).sort()).toEqual([
      "tournament.json",
      "tournament.json.previous",
    ]);
  });

  it("copies the previous file where the disk cannot link, and a failed keep loses no save", async () => {
    // Read at each link call, so the test can switch the fault halfway: EPERM stands for a disk
    // without hard links, where a copy is made instead, and EIO for a keep that fails outright.
    let linking: "refused" | "broken" = "refused";
    const fs: FileOperations = {
      ...nodeFileOperations,
      link: async () => {
        throw Object.assign(new Error("no links"), {
          code: linking === "refused" ? "EPERM" : "EIO",
        });
      },
    };
    const store = TvTournamentStore.local(root, { wallClock, fs });
    await store.save(tournament({ remainingMs: 3_000, state: "paused" }));
    await store.save(tournament({ remainingMs: 2_000, state: "paused" }));
    const copy = await fsp.stat(store.previousFile);
    expect(copy.ino).not.toBe((await fsp.stat(store.file)).ino);
    linking = "broken";
    // Keeping the 2,000 file fails here, yet the save itself must succeed. The previous file
    // therefore still holds 3,000, one save older than usual.
    await store.save(tournament({ remainingMs: 1_000, state: "paused" }));
    expect((await store.load()).tournament?.snapshot.remainingInMilliseconds).toBe(1_000);
    expect(
      decodeTournamentFile(await fsp.readFile(store.previousFile, "utf8"))?.snapshot
        .remainingInMilliseconds,
    ).toBe(3_000);
    expect((await fsp.readdir(root)).sort()).toEqual([
      "tournament.json",
      "tournament.json.previous",
    ]);
  });

  it("restores nothing when the previous save is damaged too, and still sets the file aside", async () => {
    await fsp.writeFile(file(), "");
    await fsp.writeFile(join(root, "tournament.json.previous"), "{");
    const { tournament: restored, damaged } = await TvTournamentStore.local(root).load();
    expect(restored).toBeNull();
    // Null although a previous file exists: only a whole one can stand in, and a lone brace is not
    // JSON.
    expect(damaged?.restoredSavedAt).toBeNull();
    expect(await fsp.readFile(`${file()}.damaged`, "utf8")).toBe("");
  });
});

describe("TvTournamentStore.migrateLegacy", () => {
  const legacyText = JSON.stringify({ version: 1, savedAt: 1, snapshot: tournament().toJson() });
  const artworkText = '{"key":"art","background":null,"logo":null,"note":null}';
  // The customer is `unknown` so that a case can pass an object, a numeric id or null for a
  // signed-out TV.
  const accountFile = (customer: unknown) =>
    JSON.stringify({ installationId: "i-1", identity: null, account: { customer } });

  async function setUp(files: Record<string, string>): Promise<void> {
    for (const [name, text] of Object.entries(files)) {
      // The ".." takes the parent of the named file, so names such as
      // "accounts/<digest>/tournament.json" get their folders made first.
      await fsp.mkdir(join(root, name, ".."), { recursive: true });
      await fsp.writeFile(join(root, name), text);
    }
  }

  async function filesUnder(directory: string): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    const entries = await fsp.readdir(directory, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      // Folders are left out of the result, so comparing two results says nothing about empty
      // ones.
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      result[path.slice(directory.length + 1)] = await fsp.readFile(path, "utf8");
    }
    return result;
  }

  // The digest of the text "7", written out: a numeric id must be hashed as its decimal digits.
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
    // The tournament is copied and its original renamed, while the artwork is copied and also
    // stays in the root. The contents are compared as text because the move copies bytes and never
    // decodes them.
    expect(files).toEqual({
      "tournament.json.migrated": legacyText,
      "display-artwork.json": artworkText,
      "tv-account.json": accountFile({ id: "c-1", name: "Ann" }),
      [`accounts/${digestOfC1}/tournament.json`]: legacyText,
      [`accounts/${digestOfC1}/display-artwork.json`]: artworkText,
    });
  });

  it("retires the root's previous save with it, so it never stands in for a later local save", async () => {
    await setUp({
      "tournament.json": legacyText,
      "tournament.json.previous": legacyText,
      "tv-account.json": accountFile({ id: "c-1" }),
    });
    await TvTournamentStore.migrateLegacy(root);
    const files = await filesUnder(root);
    expect(files["tournament.json.previous.migrated"]).toBe(legacyText);
    expect(files["tournament.json.previous"]).toBeUndefined();
    // Spoils the root file after the move. With the old previous save renamed away, the load has
    // nothing to fall back on; otherwise the account's tournament would appear on the signed-out
    // TV.
    await fsp.writeFile(join(root, "tournament.json"), "");
    expect((await TvTournamentStore.local(root).load()).tournament).toBeNull();
  });

  it("takes a numeric customer id as its text", async () => {
    await setUp({ "tournament.json": legacyText, "tv-account.json": accountFile({ id: 7 }) });
    await TvTournamentStore.migrateLegacy(root);
    expect(await fsp.readFile(join(root, "accounts", digestOf7, "tournament.json"), "utf8")).toBe(
      legacyText,
    );
  });

  it("keeps a tournament the account already has and still retires the legacy file", async () => {
    // Not a valid tournament file on purpose: the move checks only that the account has a file,
    // not what it holds.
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
    // The artwork is copied only together with the tournament, so an account with its own
    // tournament does not get artwork that belongs to another.
    expect(files[`accounts/${digestOfC1}/display-artwork.json`]).toBeUndefined();
    expect(files["tournament.json.migrated"]).toBe(legacyText);
    expect(files["tournament.json"]).toBeUndefined();
  });

  // Each row ends at one of the early returns, before the account folder is made: a file is
  // absent, or the account file yields no customer id.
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

  // The legacy file must be present here, because the account file is parsed only when there is
  // something to move.
  it("raises on an account file that is not JSON and moves nothing", async () => {
    const files = { "tournament.json": legacyText, "tv-account.json": "{broken" };
    await setUp(files);
    await expect(TvTournamentStore.migrateLegacy(root)).rejects.toThrow("Invalid account file");
    expect(await filesUnder(root)).toEqual(files);
  });

  it("leaves the legacy file in place when the copy fails, so the next start tries again", async () => {
    await setUp({ "tournament.json": legacyText, "tv-account.json": accountFile({ id: "c-1" }) });
    const fs: FileOperations = {
      ...nodeFileOperations,
      // Fails every rename, and with it the last step of the atomic write. There is no artwork in
      // this setup, so the tournament copy is what fails.
      rename: async () => Promise.reject(Object.assign(new Error("full"), { code: "ENOSPC" })),
    };
    await expect(TvTournamentStore.migrateLegacy(root, { fs })).rejects.toBeInstanceOf(
      FileSystemError,
    );
    const files = await filesUnder(root);
    // The legacy file is renamed only after the copy succeeded. Still under its old name, and with
    // no tournament in the account yet, it takes the same path again at the next start.
    expect(files["tournament.json"]).toBe(legacyText);
    expect(files[`accounts/${digestOfC1}/tournament.json`]).toBeUndefined();
  });
});
