// The tournament screen's side of the home screen: its preferences from the storage root, the
// calls of its controls, and the remote keys that phones press on it.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { TvDisplayReceiver } from "../../display/node/receiver.js";
import type { TvReceiverHooks } from "../../display/node/receiver-hooks.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { TvHome } from "./home.js";
import { RecordingScreen, testHomeOptions } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";

let root: string;
let memory: MemoryHost;
let time: ManualTime;
let screen: RecordingScreen;
/**
 * Stays undefined until a test calls `makeHome`, hence the optional call in `afterEach`.
 */
let home: TvHome | undefined;
let hooks: TvReceiverHooks | undefined;
let phones: CorvanelleController[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-home-controls-"));
  memory = completeMemoryHost(root);
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-home-1", number: 0, version: "1.2.3" });
  time = new ManualTime();
  screen = new RecordingScreen();
  phones = [];
});

afterEach(async () => {
  for (const phone of phones) phone.close();
  // The home goes before its root is deleted, so that a save still under way keeps its folder. The
  // remote key test has already disposed its home by now, so `dispose` must bear a second call.
  await home?.dispose();
  home = undefined;
  hooks = undefined;
  await rm(root, { recursive: true, force: true });
});

function makeHome(): TvHome {
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      // Builds the real receiver but keeps its hooks, so a test can press a key without a phone's
      // request. The key test uses them before `start`, so the home has to create its receiver
      // while it is being constructed.
      createReceiver: (options) => {
        hooks = options.hooks;
        return new TvDisplayReceiver(options);
      },
    }),
  );
  return home;
}

/** A started home screen showing a running tournament that a paired phone pushed. */
async function showingTournament(): Promise<{ tv: TvHome; phone: CorvanelleController }> {
  const tv = makeHome();
  // The home is given port 0, so the real port in the phone's base URL is known only after the
  // start.
  await tv.start();
  const phone = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${tv.receiver.port}`,
    now: time.now,
  });
  // Registered before pairing, so `afterEach` closes the phone even when pairing or the push
  // fails.
  phones.push(phone);
  await phone.pair(tv.receiver.pairingCode);
  await phone.pushDisplay(tournamentFixture("running"));
  expect(screen.last.screen).toBe("tournament");
  return { tv, phone };
}

const shownPreferences = () => screen.last.tournament?.preferences;
const fileText = (name: string) => readFile(join(root, name), "utf8");

describe("the tournament screen's preferences", () => {
  it("are read from the storage root at start and carried in the tournament state", async () => {
    // The files must exist before the home starts, which is when it reads them. The spaces and the
    // line break around "dial" must be trimmed off.
    await writeFile(join(root, "preview-layout"), " dial \n");
    await writeFile(join(root, "preview-text-scale"), "1.2");
    await writeFile(join(root, "preview-empty-club-panel"), "true");
    await showingTournament();
    expect(shownPreferences()).toEqual({
      textScale: 1.2,
      layout: "dial",
      reserveEmptyClubPanel: true,
    });
  });

  it("are saved by the chooser's and the toggle's calls, and then drawn", async () => {
    await showingTournament();
    // With no preference files in the new root, these are the defaults.
    expect(shownPreferences()).toEqual({
      textScale: 1,
      layout: "original",
      reserveEmptyClubPanel: false,
    });
    await screen.call("setPreviewLayout", { layout: "tech" });
    // Read straight after the call, so the call may answer only once the file is written and the
    // new state sent.
    expect(await fileText("preview-layout")).toBe("tech");
    expect(shownPreferences()?.layout).toBe("tech");
    await screen.call("setReserveEmptyClubPanel", { flag: true });
    expect(await fileText("preview-empty-club-panel")).toBe("true");
    expect(shownPreferences()?.reserveEmptyClubPanel).toBe(true);
  });

  it.each([
    ["setPreviewLayout", { layout: "Dial" }, "Invalid layout"],
    ["setPreviewLayout", {}, "Invalid layout"],
    ["setReserveEmptyClubPanel", { flag: "true" }, "Invalid flag"],
  ] as const)("refuse %s with %j", async (action, args, message) => {
    await showingTournament();
    await expect(screen.call(action, args)).rejects.toThrow(message);
  });
});

describe("the tournament screen's controls", () => {
  it("reach the receiver, whose change the phone then sees", async () => {
    const { tv, phone } = await showingTournament();
    expect(await screen.call("adjustStatistic", { key: "eliminations", delta: 1 })).toBe(true);
    expect(tv.receiver.currentSnapshot?.statistics.eliminations).toBe(10);
    await screen.call("controlTimer", { control: "playback" });
    expect(tv.receiver.currentSnapshot?.state).toBe("paused");
    // The phone pushes the unchanged running tournament again. The answer must carry the TV's two
    // changes back as a pending control, not let the push undo them.
    const answer = await phone.pushDisplay(tournamentFixture("running"));
    expect(answer.controlId).toMatch(/\/2$/);
    expect(phone.pendingControl?.display.state).toBe("paused");
    expect(phone.pendingControl?.display.statistics.eliminations).toBe(10);
  });
});

describe("remote keys from phones", () => {
  it("are pressed on the screen only once started and while no tournament change runs", async () => {
    const tv = makeHome();
    const press = () => hooks!.onRemoteKey("ok");
    expect(await press()).toBe(false);
    await tv.start();
    expect(await press()).toBe(true);
    let finish = () => {};
    let running = () => {};
    // `finish` gets its real function only when the queued change runs. Without waiting for that,
    // `finish()` would call the empty placeholder and `await change` would never end.
    const started = new Promise<void>((resolve) => (running = resolve));
    const change = tv.queueTournamentChange(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
          running();
        }),
    );
    await started;
    expect(await press()).toBe(false);
    finish();
    await change;
    // Now the key does reach the screen, and the false is the screen's own answer.
    screen.keyHandled = false;
    expect(await press()).toBe(false);
    screen.keyHandled = true;
    expect(await press()).toBe(true);
    // Six presses were made up to here counting the refused ones, five of them before this check;
    // only the three that reached the screen are recorded, and the two refused by the home left no
    // trace.
    expect(screen.keys).toEqual(["ok", "ok", "ok"]);
    await tv.dispose();
    expect(await press()).toBe(false);
    expect(screen.keys).toHaveLength(3);
  });
});

describe("the displayed second", () => {
  it("reaches the screen just after each true second of a running clock, not on the next tick", async () => {
    const { tv, phone } = await showingTournament();
    // A clock whose seconds fall between the ticks.
    await phone.pushDisplay(
      tournamentFixture("running").copyWith({
        remainingMilliseconds: 600_137,
        clockRevision: "between-ticks",
      }),
    );
    // Were the remaining time a multiple of 250, an ordinary tick could land on the boundary and
    // the test would pass without the aimed refresh.
    expect(tv.receiver.currentSnapshot!.remainingInMilliseconds % 250).not.toBe(0);
    const sentAt: Array<{ at: number; seconds: unknown }> = [];
    // Bound to the screen because the original method uses `this`; the wrapper still passes each
    // state on, so `screen.last` keeps working.
    const send = screen.sendState.bind(screen);
    screen.sendState = (state) => {
      sentAt.push({ at: time.now(), seconds: state.tournament?.snapshot.remainingSeconds });
      send(state);
    };
    // Where the true seconds fall: the local clock's remaining time, read now.
    const startedAt = time.now();
    const remaining = tv.receiver.currentSnapshot!.remainingInMilliseconds;
    // With 600,137 ms remaining the second shown is 601, which becomes 600 after another 137 ms.
    const firstBoundary = startedAt + (remaining - 1000 * (Math.ceil(remaining / 1000) - 1));
    // 40 steps of 97 ms cover 3,880 ms, enough for boundaries at 137, 1,137, 2,137 and 3,137 ms.
    for (let step = 0; step < 40; step++) time.advance(97);

    // Keeps only the states whose second differs from the one before. The first state recorded has
    // nothing to be compared with, so one of the four boundaries may go uncounted.
    const flips = sentAt.filter(
      (sent, index) => index > 0 && sent.seconds !== sentAt[index - 1]!.seconds,
    );
    expect(flips.length).toBeGreaterThanOrEqual(3);
    for (const flip of flips) {
      // The remainder keeps the sign of the difference, so a flip before the first boundary gives
      // a negative number and fails the next check.
      const sinceBoundary = (flip.at - firstBoundary) % 1000;
      // One millisecond after the boundary; the 250 ms tick alone would lag by up to 250 ms.
      expect(sinceBoundary).toBeGreaterThanOrEqual(0);
      expect(sinceBoundary).toBeLessThanOrEqual(2);
    }
  });

  it("reaches the screen just after each counted second of a clock without levels, then holds", async () => {
    const { tv, phone } = await showingTournament();
    // A sender that pushes only the current level, between two of the home's ticks.
    time.advance(113);
    const shown: Array<{ at: number; seconds: number }> = [];
    const send = screen.sendState.bind(screen);
    screen.sendState = (state) => {
      const tournament = state.tournament;
      const snapshot = tournament === null ? null : DisplaySnapshot.fromJson(tournament.snapshot);
      // Skips the states of the earlier tournament, which has levels.
      if (tournament !== null && snapshot?.levels.length === 0) {
        // What the screen draws: the pushed seconds counted down by the state's age.
        shown.push({ at: time.now(), seconds: snapshot.secondsAt(tournament.elapsedMs) });
      }
      send(state);
    };
    await phone.pushDisplay(tournamentFixture("noLevels").copyWith({ clockRevision: "levelless" }));
    const pushedAt = time.now();
    expect(tv.receiver.ageMs).toBe(0);
    expect(shown.map((sent) => sent.seconds)).toEqual([540]);
    // 80 steps of 97 ms cover 7,760 ms, which leaves more than four seconds after the last count
    // to show that it holds.
    for (let step = 0; step < 80; step++) time.advance(97);

    const flips = shown.filter(
      (sent, index) => index > 0 && sent.seconds !== shown[index - 1]!.seconds,
    );
    // 540, then 539, 538 and 537 one millisecond after each whole second of age, and held there.
    expect(flips.map((flip) => flip.seconds)).toEqual([539, 538, 537]);
    // At age 1,001 the next whole second is 999 ms away, and the refresh lands one millisecond
    // past it, at 2,001. At 3,001 the seconds for age 4,000 are still 537, so no further refresh
    // is aimed.
    expect(flips.map((flip) => flip.at - pushedAt)).toEqual([1_001, 2_001, 3_001]);
    expect(shown.at(-1)?.seconds).toBe(537);
  });
});
