// The home screen keeps its tournament on disk: the in-memory host, a temporary storage root, a
// fake monotonic clock with a wall clock that moves with it, and phones on loopback.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import { CorvanelleController } from "../../controller/node/client.js";
import { DisplayArtwork, type DisplaySnapshot } from "../../display/common/snapshot.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { TvHome } from "./home.js";
import { HomeTournamentPersistence, type PersistenceReceiver } from "./home-persistence.js";
import { RecordingScreen, testHomeOptions, until } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";
import { customerDigest } from "./store-location.js";
import { TournamentChangeQueue } from "./tournament-change-queue.js";
import { decodeTournamentFile, encodeTournamentFile } from "./tournament-file.js";
import { TvTournamentStore } from "./tournament-store.js";

const WALL_BASE = Date.UTC(2026, 3, 1, 19, 0);
/**
 * The notices are written out as literal text, so a change of wording in the home screen shows up
 * as a failed expectation.
 */
const STORAGE_NOTICE = "Could not save progress. Check storage space.";
const CLOCK_NOTICE =
  "System time changed. Tournament paused; check remaining time before resuming.";
const LOST_NOTICE =
  "The saved tournament was damaged and could not be restored. Send it again from a phone.";
const RESTORED_NOTICE =
  "The saved tournament was damaged. The save before it was restored; check the clock and the statistics.";
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

let root: string;
let memory: MemoryHost;
let time: ManualTime;
/** Added to the wall clock on top of the monotonic time: the TV's time off, or a clock set back. */
let wallShift: number;
let screen: RecordingScreen;
let homes: TvHome[];
let phones: CorvanelleController[];
let logged: string[];
let saves: MockInstance<TvTournamentStore["save"]>;

/**
 * Advancing `time` moves both clocks, while `wallShift` moves the wall clock alone. After an
 * advance of 1 000 ms and a shift of 60 000 ms, saved files are stamped 61 000 ms past the base,
 * but the save interval has grown by only 1 000 ms.
 */
const wallNow = () => WALL_BASE + time.now() + wallShift;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-persistence-"));
  memory = completeMemoryHost(root);
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-persist-1", number: 1, version: "1.0.0" });
  time = new ManualTime();
  wallShift = 0;
  screen = new RecordingScreen();
  homes = [];
  phones = [];
  logged = [];
  // The spy sits on the prototype because persistence creates its stores itself, so saves of every
  // store instance are counted, the separate local store of a detach included. Without a mock
  // implementation the real save still runs, and the files read back are real ones.
  saves = vi.spyOn(TvTournamentStore.prototype, "save");
});

afterEach(async () => {
  // The spy goes first, so saves made while the homes close below are no longer recorded. The
  // directory goes last, because closing a home may still write into it.
  saves.mockRestore();
  for (const phone of phones) phone.close();
  for (const home of homes) await home.dispose();
  await rm(root, { recursive: true, force: true });
});

async function startHome(): Promise<TvHome> {
  // A fresh screen for each start means that the notices seen after a restart belong to the new
  // home alone. `logged` is not renewed here and keeps the lines of all homes in a test.
  screen = new RecordingScreen();
  const home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      wallNow,
      log: (line) => logged.push(line),
    }),
  );
  homes.push(home);
  await home.start();
  return home;
}

/** The TV goes off (an orderly close here; the crash test kills the process) for `offMs`. */
async function restart(home: TvHome, offMs: number): Promise<TvHome> {
  await home.dispose();
  // The closed home leaves the list so that `afterEach` does not dispose it a second time.
  homes = homes.filter((other) => other !== home);
  // The monotonic clock stands still while the TV is off, so the time off is visible in the wall
  // clock only. A negative `offMs` acts as a clock that was set back.
  wallShift += offMs;
  return startHome();
}

async function pairedPhone(home: TvHome): Promise<CorvanelleController> {
  const phone = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${home.receiver.port}`,
    now: time.now,
  });
  phones.push(phone);
  await phone.pair(home.receiver.pairingCode);
  return phone;
}

/** Waits for every save offered so far, whatever its outcome. */
async function savesEnded(): Promise<void> {
  // Persistence attaches its own handlers when it makes the save, ahead of this wait. When this
  // resolves, a failed save has therefore already cleared the last saved text, and the next look
  // will try again. Saves started during the wait are not covered.
  await Promise.allSettled(saves.mock.results.map((result) => result.value));
}

/**
 * Reads the file in the storage root, which is the local owner's. Account stores have their own
 * directories, and tests that need those read them directly.
 */
async function savedFile(): Promise<{ savedAt: number; snapshot: DisplaySnapshot }> {
  await savesEnded();
  const saved = decodeTournamentFile(await readFile(join(root, "tournament.json"), "utf8"));
  if (saved === null) throw new Error("no valid tournament file");
  return saved;
}

const timing = (snapshot: DisplaySnapshot | null) =>
  snapshot === null
    ? null
    : {
        levelIndex: snapshot.levelIndex,
        remainingMs: snapshot.remainingInMilliseconds,
        state: snapshot.state,
      };

describe("saving the shown tournament", () => {
  it("writes a running clock every 5 s, and at once on a statistics change or a pause", async () => {
    const home = await startHome();
    const phone = await pairedPhone(home);
    const running = tournamentFixture("running");
    await phone.pushDisplay(running);
    // Nothing was saved before, so the time since the last save counts as infinite and neither the
    // spacing nor the interval holds this first write back.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await savedFile()).toMatchObject({ savedAt: wallNow() });

    // The refresh at each displayed second (1 ms past it: 734 250 ms left, so at 251, 1 251, …
    // ms) sees only the remaining time change, until the first one 5 s after the save.
    time.advance(5_000);
    expect(saves).toHaveBeenCalledTimes(1);
    // The last look before this one came at 4 251 ms, short of the 5 s interval. This advance
    // reaches the look at 5 251 ms, where the interval has passed and the unchanged tournament is
    // written again.
    time.advance(251);
    expect(saves).toHaveBeenCalledTimes(2);
    const periodic = await savedFile();
    expect(periodic.savedAt).toBe(wallNow());
    // The file holds the time left at the moment of the write, not at the push: 734 250 − 5 251 =
    // 728 999 ms.
    expect(periodic.snapshot.remainingInMilliseconds).toBe(running.remainingInMilliseconds - 5_251);

    time.advance(1_000);
    await phone.pushDisplay(
      running
        .withTiming(running.levelIndex, running.remainingInMilliseconds - 6_000, "running")
        .copyWith({ playersRemaining: running.playersRemaining - 1 }),
    );
    // The push comes 1 000 ms after the periodic save. That is under the 5 s interval but past the
    // 250 ms spacing, and the player count is part of the compared text, so the write happens
    // within the push.
    expect(saves).toHaveBeenCalledTimes(3);
    expect((await savedFile()).snapshot.playersRemaining).toBe(running.playersRemaining - 1);

    time.advance(500);
    await phone.pushDisplay(
      running.withTiming(running.levelIndex, running.remainingInMilliseconds - 6_500, "paused"),
    );
    expect(saves).toHaveBeenCalledTimes(4);
    expect((await savedFile()).snapshot.state).toBe("paused");
  });

  it("writes changes that come within 250 ms of a save once, the newest, and a stop at once", async () => {
    const home = await startHome();
    const phone = await pairedPhone(home);
    const running = tournamentFixture("running");
    const withPlayers = (players: number) => running.copyWith({ playersRemaining: players });
    await phone.pushDisplay(withPlayers(40));
    expect(saves).toHaveBeenCalledTimes(1);

    // A flood of changes: none is written until 250 ms after the save, then only the newest.
    for (const [afterMs, players] of [
      [50, 39],
      [100, 38],
      [90, 37],
    ] as const) {
      time.advance(afterMs);
      // The first change, at 50 ms, sets a timer for the remaining 200 ms. Those at 150 and 240 ms
      // find the timer set and return without moving it, so a steady flood cannot put the write
      // off for ever.
      await phone.pushDisplay(withPlayers(players));
    }
    expect(saves).toHaveBeenCalledTimes(1);
    // This reaches 250 ms after the save. The timer reads the receiver's current snapshot instead
    // of the one that set it, which is why 37 is written and not 39.
    time.advance(10);
    expect(saves).toHaveBeenCalledTimes(2);
    expect((await savedFile()).snapshot.playersRemaining).toBe(37);

    // A change still waiting for its turn when the TV stops is written by the stop.
    time.advance(100);
    // The last write was 100 ms ago, so this change gets a timer for another 150 ms, which the
    // test does not let run out.
    await phone.pushDisplay(withPlayers(36));
    expect(saves).toHaveBeenCalledTimes(2);
    // Closing must flush before the store is given up: the flush clears the waiting timer and
    // writes without regard to the spacing. The home stays in `homes`, so `afterEach` disposes it
    // again and a second dispose has to be harmless.
    await home.dispose();
    expect(saves).toHaveBeenCalledTimes(3);
    expect((await savedFile()).snapshot.playersRemaining).toBe(36);
  });

  it("saves at once when the clock moves into the next level", async () => {
    const home = await startHome();
    const phone = await pairedPhone(home);
    const running = tournamentFixture("running");
    // With 3 100 ms left, the advance of 3 000 ms stays 100 ms short of the level's end and
    // changes nothing but the remaining time. The next 250 ms cross it, and the new level index
    // makes the compared text differ, well before the 5 s interval would call for a write.
    await phone.pushDisplay(running.withTiming(running.levelIndex, 3_100, "running"));
    time.advance(3_000);
    expect(saves).toHaveBeenCalledTimes(1);
    time.advance(250);
    expect(saves).toHaveBeenCalledTimes(2);
    expect((await savedFile()).snapshot.levelIndex).toBe(running.levelIndex + 1);
  });

  it("shows the storage notice once while saves fail, and again only after one succeeded", async () => {
    // A directory where the pending file goes: every write fails as on a broken disk.
    const pending = join(root, "tournament.json.pending");
    await mkdir(pending);
    const home = await startHome();
    const phone = await pairedPhone(home);
    const running = tournamentFixture("running");
    await phone.pushDisplay(running);
    // The push does not wait for the disk, so the failure and its notice may arrive after the
    // phone has its answer.
    await until(() => screen.notices.length === 1);
    expect(screen.notices).toEqual([{ text: STORAGE_NOTICE, durationMs: 4_000 }]);
    expect(logged.filter((line) => line.startsWith("TV account tournament storage: "))).toEqual([
      expect.stringContaining("tournament.json"),
    ]);

    // A failed save is tried again at the next look, without a second notice.
    for (let look = 0; look < 4; look++) {
      time.advance(1_000);
      // The wait is needed between looks: until the failure is handled, the failed text still
      // counts as saved, and the next look would hold back until the 5 s interval has passed.
      await savesEnded();
    }
    // One save from the push and at least one from each of the four looks. The exact number
    // depends on how often the home looks, so only the lower bound is fixed.
    expect(saves.mock.calls.length).toBeGreaterThanOrEqual(5);
    expect(screen.notices).toHaveLength(1);

    await rm(pending, { recursive: true });
    // The first save that succeeds also clears the flag that kept further notices back, which the
    // second failure below depends on.
    time.advance(1_000);
    expect((await savedFile()).snapshot.tournamentId).toBe(running.tournamentId);

    await mkdir(pending);
    await phone.pushDisplay(running.copyWith({ playersRemaining: 40 }));
    await until(() => screen.notices.length === 2);
    expect(screen.notices[1]?.text).toBe(STORAGE_NOTICE);
    // The home panel's error key is for failed changes, not for these saves.
    expect(home.errorKey).toBe("");
  });
});

describe("the tournament change queue", () => {
  it("runs changes one after another, a failed one does not stop the next, and pairing again saves", async () => {
    const home = await startHome();
    const phone = await pairedPhone(home);
    // A paused tournament has no running clock to cause periodic writes, so the save counts below
    // come from pairing again and from the forgotten text.
    await phone.pushDisplay(tournamentFixture("paused"));
    const code = home.receiver.pairingCode;
    const order: string[] = [];
    let finishFirst: () => void = () => undefined;
    // This change holds the queue until `finishFirst` is called, which keeps the failing change
    // and the pairing behind it waiting in a known order.
    const first = home.queueTournamentChange(async () => {
      order.push("first started");
      await new Promise<void>((resolve) => (finishFirst = resolve));
      order.push("first ended");
    });
    const failing = home.queueTournamentChange(async () => {
      order.push("second ran");
      throw new Error("disk gone");
    });
    const rePair = screen.call("rePair");
    await until(() => order.length === 1);
    // Fifty turns of the event loop give a change that wrongly overtakes the first one ample
    // chance to show itself in `order` or in the pairing code.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(["first started"]);
    expect(home.receiver.pairingCode).toBe(code);
    const before = saves.mock.calls.length;

    finishFirst();
    await first;
    await expect(failing).rejects.toThrow("disk gone");
    await rePair;
    expect(order).toEqual(["first started", "first ended", "second ran"]);
    // The rejection reaches the caller of the failed change and also the home's error key, while
    // the pairing queued behind it still runs.
    expect(home.errorKey).toBe("storageError");
    expect(home.receiver.pairingCode).not.toBe(code);
    expect(home.homeRequested).toBe(true);
    // Pairing again writes straight to the store. The ordinary save path would return at once
    // here, because the queue is still busy while this change runs.
    expect(saves.mock.calls.length).toBe(before + 1);
    expect((await savedFile()).snapshot.tournamentId).toBe(
      tournamentFixture("paused").tournamentId,
    );
    // The last saved text was forgotten: the next look (the phone going quiet) writes again.
    time.advance(3_600);
    expect(saves.mock.calls.length).toBe(before + 2);
  });

  it.each([
    ["a push", (phone: CorvanelleController) => phone.pushDisplay(tournamentFixture("running"))],
    ["a state read", (phone: CorvanelleController) => phone.state()],
    ["an artwork read", (phone: CorvanelleController) => phone.readArtwork()],
  ])("answers %s with 423 while a change runs, and saves nothing meanwhile", async (_, ask) => {
    const home = await startHome();
    const phone = await pairedPhone(home);
    await phone.pushDisplay(tournamentFixture("running"));
    const before = saves.mock.calls.length;
    let finish: () => void = () => undefined;
    const change = home.queueTournamentChange(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // The home screen stands in for the tournament while a change runs, so waiting for it makes
    // sure the request below meets a busy queue.
    await until(() => screen.last.screen === "home");
    // The rejection is turned into a value. If the request were answered normally, its result
    // would not be a `RefusedRequestError` and the next expectation would fail.
    const refused = await ask(phone).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RefusedRequestError);
    expect((refused as RefusedRequestError).status).toBe(423);
    // Six seconds pass the 5 s interval, so a periodic write would be due. The busy queue is what
    // holds it back.
    time.advance(6_000);
    expect(saves.mock.calls.length).toBe(before);

    finish();
    await change;
    expect(screen.last.screen).toBe("tournament");
    time.advance(1_000);
    // The write held back during the change is made up for at the next look, once: after it the
    // last save is less than 5 s old again.
    expect(saves.mock.calls.length).toBe(before + 1);
  });
});

describe("a restart", () => {
  // The running sample: level 5 (index 5) with 734.25 s left, levels of 20 minutes and a
  // 10-minute break after every fourth.
  const cases: [string, number, ReturnType<typeof timing>, boolean][] = [
    [
      "off for 800 s: into the next level",
      800_000,
      { levelIndex: 6, remainingMs: 1_134_250, state: "running" },
      false,
    ],
    [
      "off for 5034.25 s: through three levels and the break",
      5_034_250,
      { levelIndex: 10, remainingMs: 1_100_000, state: "running" },
      false,
    ],
    [
      "off for a day: the structure ran out",
      DAY_MS,
      { levelIndex: 23, remainingMs: 0, state: "ended" },
      false,
    ],
    [
      "the wall clock set back a minute: paused where it was saved",
      -MINUTE_MS,
      { levelIndex: 5, remainingMs: 734_250, state: "paused" },
      true,
    ],
  ];

  // Time off is first taken from the current level, then from those after it. For 800 s: 800 000 −
  // 734 250 leaves 65 750 ms, and 1 200 000 − 65 750 = 1 134 250 ms remain in level 6. For 5
  // 034.25 s: 4 300 000 ms are left over, three levels and the break use 4 200 000, and 100 000 ms
  // of level 10 are gone. A negative gap says nothing about the time that passed, so the clock is
  // paused at its saved value.
  it.each(cases)("restores the tournament %s", async (_, offMs, expected, clockChanged) => {
    const first = await startHome();
    const phone = await pairedPhone(first);
    const running = tournamentFixture("running");
    await phone.pushDisplay(running);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);
    await phone.uploadArtwork(new DisplayArtwork(running.artworkKey, { logo: png }));
    await savesEnded();

    const home = await restart(first, offMs);
    const restored = home.receiver.currentSnapshot;
    expect(timing(restored)).toEqual(expected);
    // The saved sample came from a phone that has not been in touch since the restart, so the
    // restored tournament must not claim a live source, whatever the file says.
    expect(restored?.sourceOnline).toBe(false);
    expect(restored?.tournamentId).toBe(running.tournamentId);
    expect(home.receiver.artwork?.logo).toEqual(png);
    expect(home.receiver.stale).toBe(true);
    expect(screen.last).toMatchObject({ screen: "tournament", tournament: { stale: true } });
    expect(screen.notices).toEqual(clockChanged ? [{ text: CLOCK_NOTICE, durationMs: 4_000 }] : []);
  });

  it("keeps a paused tournament as it was after a day, and a phone's push takes over", async () => {
    const first = await startHome();
    await (await pairedPhone(first)).pushDisplay(tournamentFixture("paused"));
    await savesEnded();
    const home = await restart(first, DAY_MS);
    const paused = tournamentFixture("paused");
    expect(timing(home.receiver.currentSnapshot)).toEqual(timing(paused));

    // The second phone uses the reconnect token of the restarted receiver in place of the pairing
    // code, so its push is accepted without pairing.
    const phone = new CorvanelleController({
      baseUrl: `http://127.0.0.1:${home.receiver.port}`,
      credential: home.receiver.reconnectToken ?? "",
      now: time.now,
    });
    phones.push(phone);
    await phone.pushDisplay(tournamentFixture("running"));
    expect(home.receiver.currentSnapshot?.state).toBe("running");
    expect(home.receiver.stale).toBe(false);
  });

  it("restores nothing from a file without levels and shows the home panel", async () => {
    const text = encodeTournamentFile(tournamentFixture("noLevels"), WALL_BASE);
    await writeFile(join(root, "tournament.json"), text);
    const home = await startHome();
    expect(home.receiver.currentSnapshot).toBeNull();
    expect(screen.last.screen).toBe("home");
    expect(screen.notices).toEqual([]);
    // A file without levels is valid but gives nothing to show. It is neither reported as damaged
    // nor set aside, and with nothing on screen no save overwrites it.
    expect(await readFile(join(root, "tournament.json"), "utf8")).toBe(text);
  });

  it("sets a damaged file aside, says so on the screen and in the log, and saves anew", async () => {
    await writeFile(join(root, "tournament.json"), Buffer.alloc(512));
    const home = await startHome();
    expect(home.receiver.currentSnapshot).toBeNull();
    expect(screen.notices).toEqual([{ text: LOST_NOTICE, durationMs: 4_000 }]);
    expect(logged.filter((line) => line.startsWith("TV tournament file "))).toEqual([
      expect.stringMatching(/tournament\.json\.damaged .*no earlier save to restore$/),
    ]);
    // The damaged content is kept byte for byte under its new name, which also frees the usual
    // name for the save that follows.
    expect(await readFile(join(root, "tournament.json.damaged"))).toEqual(Buffer.alloc(512));
    await (await pairedPhone(home)).pushDisplay(tournamentFixture("paused"));
    expect((await savedFile()).snapshot.tournamentId).toBe(
      tournamentFixture("paused").tournamentId,
    );
  });

  it("puts the save before a damaged file back on screen, run forward, with the notice", async () => {
    const first = await startHome();
    const phone = await pairedPhone(first);
    const running = tournamentFixture("running");
    await phone.pushDisplay(running);
    const firstSavedAt = wallNow();
    time.advance(1_000);
    await phone.pushDisplay(
      running
        .withTiming(running.levelIndex, running.remainingInMilliseconds - 1_000, "running")
        .copyWith({ playersRemaining: running.playersRemaining - 1 }),
    );
    // Both saves must be on disk before the file is cut: the second is the one that gets damaged,
    // and the first is the earlier save to fall back on.
    await savesEnded();
    // `restart` is not used because the file has to be damaged between the close and the next
    // start. A later close could write over the damage.
    await first.dispose();
    homes = homes.filter((other) => other !== first);
    // A power cut left the newest file cut short.
    const file = join(root, "tournament.json");
    await writeFile(file, (await readFile(file, "utf8")).slice(0, 100));

    wallShift += 60_000;
    const home = await startHome();
    const restored = home.receiver.currentSnapshot;
    // The first save, pushed 1 s and restarted 61 s before now.
    expect(restored?.playersRemaining).toBe(running.playersRemaining);
    // The time is counted from the stamp of the restored save, not of the damaged one: 1 000 ms
    // before the second push plus 60 000 ms off, so 734 250 − 61 000 = 673 250 ms remain.
    expect(timing(restored)).toEqual({
      levelIndex: running.levelIndex,
      remainingMs: running.remainingInMilliseconds - 61_000,
      state: "running",
    });
    expect(screen.notices).toEqual([{ text: RESTORED_NOTICE, durationMs: 4_000 }]);
    expect(logged.filter((line) => line.startsWith("TV tournament file "))).toEqual([
      expect.stringContaining(`restored the save of ${new Date(firstSavedAt).toISOString()}`),
    ]);
    // The restored save is the file again, and the next look writes the tournament as shown.
    time.advance(250);
    expect((await savedFile()).snapshot.playersRemaining).toBe(running.playersRemaining);
  });
});

describe("the legacy migration at start", () => {
  it("moves a tournament saved before accounts into the signed-in account's store", async () => {
    const legacy = encodeTournamentFile(tournamentFixture("paused"), WALL_BASE);
    await writeFile(join(root, "tournament.json"), legacy);
    await writeFile(
      join(root, "tv-account.json"),
      JSON.stringify({ account: { customer: { id: "c-42" } } }),
    );
    const home = await startHome();
    const account = join(root, "accounts", customerDigest("c-42"), "tournament.json");
    // The text is compared whole, so the migration has to carry the file over unchanged, its save
    // time included. Encoding it anew with another stamp would fail here.
    expect(await readFile(account, "utf8")).toBe(legacy);
    expect(await readFile(join(root, "tournament.json.migrated"), "utf8")).toBe(legacy);
    // The local store no longer holds it, so a signed-out TV shows nothing.
    expect(home.receiver.currentSnapshot).toBeNull();
  });

  it("logs a failed migration and goes on with the start", async () => {
    await writeFile(
      join(root, "tournament.json"),
      encodeTournamentFile(tournamentFixture("paused"), WALL_BASE),
    );
    await writeFile(join(root, "tv-account.json"), "{ broken");
    const home = await startHome();
    expect(home.started).toBe(true);
    expect(logged.filter((line) => line.startsWith("TV legacy tournament migration: "))).toEqual([
      expect.stringContaining("Invalid account file"),
    ]);
    // The failed migration left the file where it was, so the local store still finds the
    // tournament and restores it.
    expect(home.receiver.currentSnapshot?.state).toBe("paused");
    await expect(stat(join(root, "tournament.json.migrated"))).rejects.toThrow();
  });
});

describe("switching owners (the account's sign-in and sign-out)", () => {
  /** The receiver as persistence sees it: what it shows, and what it was asked. */
  function fakeReceiver(shown: DisplaySnapshot | null, artwork: DisplayArtwork | null = null) {
    const asked: string[] = [];
    const receiver = {
      currentSnapshot: shown,
      artwork,
      groupHost: null,
      asked,
      resetPairing: async () => {
        asked.push("resetPairing");
      },
      restoreSavedTournament: (
        snapshot: DisplaySnapshot,
        restoredArtwork: DisplayArtwork | null,
      ) => {
        asked.push("restoreSavedTournament");
        // The restored values are written back to the object, as persistence reads
        // `currentSnapshot` and `artwork` from it again at the next detach.
        receiver.currentSnapshot = snapshot;
        receiver.artwork = restoredArtwork;
      },
      restoreGroup: async (file: string) => {
        asked.push(`restoreGroup ${file}`);
      },
    };
    return receiver;
  }

  function persistenceFor(receiver: ReturnType<typeof fakeReceiver>, owner: { id: string }) {
    const homeRequests: number[] = [];
    const persistence = new HomeTournamentPersistence({
      receiver: receiver as unknown as PersistenceReceiver,
      changes: new TournamentChangeQueue({ onBusyChange: () => {}, onFailure: () => {} }),
      root: () => root,
      // The owner is read from a shared object at each call, so a test signs in or out by changing
      // `id` and then asking for a restore.
      currentOwner: () => owner.id,
      disposed: () => false,
      log: () => undefined,
      monotonicNow: time.now,
      scheduler: time.scheduler,
      wallNow,
      notice: () => {},
      requestHome: () => homeRequests.push(1),
    });
    return { persistence, homeRequests };
  }

  const accountFile = (customerId: string, name: string) =>
    join(root, "accounts", customerDigest(customerId), name);

  it("signing in saves the local tournament, resets pairing and keeps the shown one over the account's", async () => {
    const accountSaved = tournamentFixture("paused").copyWith({ tournamentId: "account-a" });
    await mkdir(join(root, "accounts", customerDigest("a")), { recursive: true });
    await writeFile(
      accountFile("a", "tournament.json"),
      encodeTournamentFile(accountSaved, WALL_BASE),
    );
    await writeFile(accountFile("a", "control-group.json"), '{"group":"a"}');
    const shown = tournamentFixture("running");
    const receiver = fakeReceiver(null);
    const owner = { id: "__local__" };
    const { persistence } = persistenceFor(receiver, owner);
    await persistence.restoreAccountTournament();
    expect(persistence.owner).toBe("__local__");
    // The tournament appears after the local store is attached, so the sign-in below meets a shown
    // tournament that no store has saved yet.
    receiver.currentSnapshot = shown;

    owner.id = "a";
    // The restore finds another owner attached and detaches it first: the shown tournament is
    // saved locally and the pairing reset. Then the account's store is loaded, but its "account-a"
    // stays in the file because something is already on screen.
    await persistence.restoreAccountTournament();
    expect(persistence.owner).toBe("a");
    expect(persistence.store?.directory).toBe(join(root, "accounts", customerDigest("a")));
    expect((await savedFile()).snapshot.tournamentId).toBe(shown.tournamentId);
    expect(receiver.asked).toEqual([
      `restoreGroup ${join(root, "control-group.json")}`,
      "resetPairing",
      `restoreGroup ${join(root, "control-group.json")}`,
    ]);
    expect(receiver.currentSnapshot).toBe(shown);
    // The account's group file seeds the root's, which had none.
    expect(await readFile(join(root, "control-group.json"), "utf8")).toBe('{"group":"a"}');
  });

  it("signing out saves the account's tournament to its store and to the local one", async () => {
    const shown = tournamentFixture("running");
    const artwork = new DisplayArtwork(shown.artworkKey, { note: new Uint8Array([1, 2, 3]) });
    const receiver = fakeReceiver(shown, artwork);
    const owner = { id: "a" };
    const { persistence, homeRequests } = persistenceFor(receiver, owner);
    await persistence.restoreAccountTournament();

    owner.id = "__local__";
    // The detach saves tournament and artwork to the account's store while it is still attached,
    // then to the local one. The local store attached next loads that copy, but does not restore
    // it over the shown tournament.
    await persistence.restoreAccountTournament();
    for (const path of [accountFile("a", "tournament.json"), join(root, "tournament.json")]) {
      expect(decodeTournamentFile(await readFile(path, "utf8"))?.snapshot.tournamentId).toBe(
        shown.tournamentId,
      );
    }
    for (const path of [
      accountFile("a", "display-artwork.json"),
      join(root, "display-artwork.json"),
    ]) {
      expect(DisplayArtwork.fromJson(JSON.parse(await readFile(path, "utf8"))).note).toEqual(
        artwork.note,
      );
    }
    expect(persistence.owner).toBe("__local__");
    // The first restore had no owner to detach, so the one reset belongs to the sign-out.
    expect(receiver.asked.filter((call) => call === "resetPairing")).toHaveLength(1);
    expect(homeRequests).toHaveLength(0);
  });

  it("a detach with nothing shown asks for the home screen", async () => {
    const receiver = fakeReceiver(null);
    const { persistence, homeRequests } = persistenceFor(receiver, { id: "a" });
    await persistence.restoreAccountTournament();
    await persistence.detachAccountTournament();
    expect(persistence.owner).toBeNull();
    expect(homeRequests).toHaveLength(1);
    // With no snapshot the detach skips both the attached store and the local copy, so no empty
    // tournament file is left behind.
    await expect(stat(join(root, "tournament.json"))).rejects.toThrow();
  });
});
