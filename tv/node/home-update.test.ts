/*
 * Drives HomeUpdate against a recording screen, a fake clock and a scripted update service, then
 * checks which dialogs, notices and log lines come out. Most tests go through setUp, which queues
 * the service's answers, starts the HomeUpdate and hands back the recorders. A test then triggers
 * checks, connects a screen or answers a recorded dialog. Dialogs stay in the record after they
 * close, so an index into it follows opening order: offer, then progress, then failure. The last
 * group tests the wording of failures on its own.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError, StateError, TimeoutError } from "../../display/common/errors.js";
import { deferred, FakeTime } from "../../display/node/receiver-test-kit.js";
import { RecordingScreen } from "./home-test-kit.js";
import { HomeUpdate, UPDATE_ANSWER, UPDATE_CHECK_PERIOD_MS } from "./home-update.js";
import { HostCallError } from "./host/host-endpoint.js";
import { TvUpdate, type TvUpdateService, type TvUpdateStage } from "./tv-update.js";
import {
  TlsHandshakeError,
  TvUpdateFormatError,
  TvUpdateHttpError,
  UPDATE_MESSAGE,
  updateFailureText,
} from "./update/update-errors.js";

/**
 * The version follows the build number, so build(7) is titled 1.0.7. Empty notes make the offer
 * fall back to its default text.
 */
function build(buildNumber: number, notes = ""): TvUpdate {
  const update = TvUpdate.fromJson(
    {
      status: "published",
      packageName: "corvanelle-tv",
      version: `1.0.${buildNumber}`,
      buildNumber,
      url: "https://updates.test/p.tar.gz",
      sha256: "a".repeat(64),
      notes,
    },
    1,
    "corvanelle-tv",
  );
  // fromJson can return null; throwing here stops a bad fixture at once instead of letting it pass
  // as an "up to date" answer.
  if (update === null) throw new Error("fixture");
  return update;
}

/**
 * Same shape as the service's downloadAndInstall. The last stage reported before a rejection
 * decides the title of the failure dialog.
 */
type Install = (
  update: TvUpdate,
  onProgress: (fraction: number) => void,
  onStage: (stage: TvUpdateStage) => void,
) => Promise<void>;

/**
 * Each check takes the next entry of answers: an update, null for up to date, an Error to fail
 * with, or a promise that keeps the check open until the test resolves it.
 */
function setUp(
  options: {
    answers?: Array<TvUpdate | null | Error | Promise<TvUpdate | null>>;
    configured?: boolean;
    running?: boolean;
    install?: Install;
    connected?: boolean;
  } = {},
) {
  const time = new FakeTime();
  const screen = new RecordingScreen(options.connected ?? true);
  const log: string[] = [];
  // Copied because the checks shift entries off the queue, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])];
  let checks = 0;
  const installs: TvUpdate[] = [];
  let leftoverRemovals = 0;
  const service = {
    configured: options.configured ?? true,
    removeLeftovers: async () => {
      leftoverRemovals += 1;
    },
    check: async () => {
      checks += 1;
      // Once the queue is empty, further checks report that no update exists, so a test without
      // answers can still let the timer fire.
      const next = answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return await next;
    },
    downloadAndInstall: (async (update, onProgress, onStage) => {
      installs.push(update);
      await options.install?.(update, onProgress, onStage);
    }) satisfies Install,
  } as unknown as TvUpdateService;
  // An object rather than a plain boolean: HomeUpdate asks tournamentRunning at each automatic
  // offer, so a test can stop the tournament after setup.
  const state = { running: options.running ?? false };
  const home = new HomeUpdate({
    service,
    screen,
    scheduler: time.scheduler,
    language: () => "en",
    tournamentRunning: () => state.running,
    log: (line) => log.push(line),
  });
  // Started before the test gets hold of it, so the timer, the screen listener and the leftover
  // removal are already in place.
  home.start();
  return {
    home,
    screen,
    time,
    log,
    state,
    installs,
    // The counters are returned as functions because a plain number would be frozen at its value
    // when setUp returned.
    checks: () => checks,
    leftoverRemovals: () => leftoverRemovals,
  };
}

const titles = (screen: RecordingScreen) => screen.dialogs.map((entry) => entry.dialog.title);
/**
 * Waits for one setImmediate turn, by which time queued promise callbacks have run. An install
 * waits for such a turn itself before it calls the service, so tests that need its outcome may
 * settle more than once.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("when the home screen offers an update", () => {
  it("never interrupts a running tournament, and offers the update when the connection panel opens", async () => {
    const { home, screen, state } = setUp({ answers: [build(7)], running: true });
    // The running tournament stops the offer before it is opened and before build 7 is noted as
    // offered, so the update stays pending for offerPending.
    await home.checkForUpdate({ manual: false });
    expect(screen.dialogs).toEqual([]);
    state.running = false;
    home.offerPending();
    expect(titles(screen)).toEqual(["TV update 1.0.7 available"]);
    expect(home.pending).toBeNull();
  });

  it("does not offer an offered build again by itself, but does from the connection panel", async () => {
    const { home, screen } = setUp({ answers: [build(7), build(7)] });
    await home.checkForUpdate({ manual: false });
    // The first offer emptied pending, and this check fills it again with build 7. Only the
    // automatic offer is suppressed, so offerPending still has something to show.
    await home.checkForUpdate({ manual: false });
    expect(screen.dialogs).toHaveLength(1);
    home.offerPending();
    expect(screen.dialogs).toHaveLength(2);
  });

  it("offers a newer build automatically even after an older one was offered", async () => {
    const { home, screen } = setUp({ answers: [build(7), build(8)] });
    await home.checkForUpdate({ manual: false });
    // An automatic offer is skipped only when its build number equals the last one offered; 8
    // differs from 7, so it is shown.
    await home.checkForUpdate({ manual: false });
    expect(titles(screen)).toEqual(["TV update 1.0.7 available", "TV update 1.0.8 available"]);
  });

  it("offers at once on a manual check, running tournament or not", async () => {
    const { home, screen } = setUp({ answers: [build(7), build(7)], running: true });
    await home.checkForUpdate({ manual: false });
    // A manual check skips both the tournament test and the last-offered test. The single dialog
    // counted below comes from this check, as the automatic one showed nothing.
    await home.checkForUpdate({ manual: true });
    expect(screen.dialogs).toHaveLength(1);
    const offer = screen.dialogs[0]!.dialog;
    expect(offer).toMatchObject({
      width: 480,
      text: "A new version is ready to install.",
      focus: UPDATE_ANSWER.later,
    });
    expect(offer.buttons.map((button) => [button.label, button.filled])).toEqual([
      ["Later", false],
      ["Download and install", true],
    ]);
  });

  it("offers an update found while no screen was connected once one connects", async () => {
    const { home, screen } = setUp({ answers: [build(7)], connected: false });
    // With no screen the offer fails, which keeps the update pending and sets the flag that makes
    // the next connection retry it. The retry clears both, so the second connect adds no dialog.
    await home.checkForUpdate({ manual: false });
    expect(home.pending?.buildNumber).toBe(7);
    screen.connect();
    expect(titles(screen)).toEqual(["TV update 1.0.7 available"]);
    screen.connect();
    expect(screen.dialogs).toHaveLength(1);
  });

  it("tells once, when a screen connects, of a release that did not start", () => {
    const screen = new RecordingScreen(false);
    // Built by hand because setUp takes no rolledBack record. The stub service needs no methods:
    // with configured false, start never calls removeLeftovers.
    const home = new HomeUpdate({
      service: { configured: false } as unknown as TvUpdateService,
      screen,
      scheduler: new FakeTime().scheduler,
      language: () => "en",
      tournamentRunning: () => false,
      log: () => undefined,
      rolledBack: { build: 9, version: "1.0.9", restored: 8, reason: "exit code 3" },
    });
    home.start();
    expect(screen.dialogs).toEqual([]);
    screen.connect();
    screen.connect();
    expect(screen.dialogs.map((entry) => [entry.dialog.title, entry.dialog.text])).toEqual([
      [
        "TV update did not start",
        "Version 1.0.9 did not start correctly. The previous version is back in use.",
      ],
    ]);
  });

  it("says it is up to date on a manual check, and forgets a waiting update", async () => {
    const { home, screen } = setUp({ answers: [build(7), null], running: true });
    // Leaves build 7 pending behind the running tournament, so the null answer of the next check
    // has something to clear.
    await home.checkForUpdate({ manual: false });
    await home.checkForUpdate({ manual: true });
    expect(home.pending).toBeNull();
    expect(screen.notices.map((notice) => notice.text)).toEqual(["Already up to date"]);
  });
});

describe("the update checks", () => {
  it("runs one check at a time", async () => {
    const answer = deferred<TvUpdate | null>();
    const { home, checks } = setUp({ answers: [answer.promise] });
    // Not awaited: the call runs synchronously up to the service and then hangs on the deferred
    // answer, so the manual check meets the checking flag and returns.
    const first = home.checkForUpdate({ manual: false });
    await home.checkForUpdate({ manual: true });
    expect(checks()).toBe(1);
    answer.resolve(null);
    await first;
    expect(home.checking).toBe(false);
  });

  it("checks every six hours until the home screen is gone", async () => {
    const { home, time, checks } = setUp();
    // 21,600,000 ms is six hours. One millisecond short of it the interval has not fired, and
    // start itself makes no check.
    time.advance(UPDATE_CHECK_PERIOD_MS - 1);
    expect(checks()).toBe(0);
    time.advance(1);
    // Lets the timer's check finish. Otherwise the last check could be turned away for overlapping
    // it, rather than because of dispose.
    await settle();
    expect(checks()).toBe(1);
    home.dispose();
    time.advance(UPDATE_CHECK_PERIOD_MS);
    await home.checkForUpdate({ manual: true });
    expect(checks()).toBe(1);
  });

  it("only logs a failed automatic check, and shows a failed manual one", async () => {
    const failure = new TvUpdateFormatError(UPDATE_MESSAGE.invalidAnswer);
    const { home, screen, log } = setUp({ answers: [failure, failure] });
    await home.checkForUpdate({ manual: false });
    expect(screen.dialogs).toEqual([]);
    // The automatic path logs the error's stack, hence the newline after the message. The log
    // keeps the message's untranslated key, while the dialog below shows its English text.
    expect(log[0]).toMatch(/^TV update check failed: FormatError: 版本信息无效\n/);
    await home.checkForUpdate({ manual: true });
    expect(screen.dialogs[0]?.dialog).toMatchObject({
      title: "Update check failed",
      text: "Invalid version information",
      width: 480,
    });
    expect(log[1]).toMatch(/^TV update: Update check failed: /);
  });

  it("asks nobody automatically without an endpoint, and explains it on a manual check", async () => {
    const { home, screen, checks } = setUp({
      configured: false,
      answers: [new TvUpdateFormatError(UPDATE_MESSAGE.httpsRequired)],
    });
    await home.checkForUpdate({ manual: false });
    expect(checks()).toBe(0);
    await home.checkForUpdate({ manual: true });
    expect(screen.dialogs[0]?.dialog.text).toBe("Update URL must use HTTPS");
  });
});

describe("installing an offered update", () => {
  // Gets as far as an accepted offer: dialogs[0] is the offer, dialogs[1] will be the progress
  // dialog. The install starts in a promise callback, so callers must wait before looking at its
  // effects.
  async function accept(install: Install) {
    const setup = setUp({ answers: [build(7)], install });
    await setup.home.checkForUpdate({ manual: true });
    setup.screen.dialogs[0]!.answer(UPDATE_ANSWER.install);
    return setup;
  }

  it("shows a progress dialog that back cannot close, one redraw per whole percent", async () => {
    const finished = deferred();
    const { screen } = await accept(async (_update, onProgress, onStage) => {
      onStage("downloading");
      // 1001 reports round to the 101 whole percentages 0 to 100, and repeats are dropped: steps 1
      // to 4 round to the 0 already shown. The 1.5 that follows is clamped to 1, which is again
      // 100, so it adds no redraw.
      for (let step = 0; step <= 1000; step += 1) onProgress(step / 1000);
      onProgress(1.5);
      onStage("verifying");
      onStage("installing");
      finished.resolve();
    });
    await finished.promise;
    // finished resolves inside the install callback, before HomeUpdate has closed the progress
    // dialog; this turn lets the closing happen.
    await settle();
    const progress = screen.dialogs[1]!;
    expect(progress.dialog).toMatchObject({
      title: "Downloading TV update",
      width: 400,
      closable: false,
      buttons: [],
      progress: { fraction: null },
    });
    const fractions = screen.dialogUpdates
      .filter((entry) => entry.dialog.title === "Downloading TV update")
      .map((entry) => entry.dialog.progress?.fraction);
    // Entering a stage resets the fraction to null and redraws, so the first update has no
    // percentage yet.
    expect(fractions[0]).toBeNull();
    expect(fractions.slice(1)).toHaveLength(101);
    // The last redraw comes from the first value that rounds to 100, about 0.995, so the fraction
    // is compared as a percentage and not with 1.
    expect(Math.round((fractions.at(-1) ?? 0) * 100)).toBe(100);
    expect(fractions.every((fraction) => fraction == null || fraction <= 1)).toBe(true);
    const last = screen.dialogUpdates.at(-1)!.dialog;
    expect(last).toMatchObject({ title: "Opening system installer", progress: { fraction: null } });
    expect(screen.closedDialogs).toEqual([progress.id]);
  });

  it("titles a failure with the failed text of the stage reached", async () => {
    const { screen, log } = await accept(async (_update, _onProgress, onStage) => {
      onStage("downloading");
      onStage("verifying");
      throw new TvUpdateFormatError(UPDATE_MESSAGE.verificationFailed);
    });
    await settle();
    await settle();
    // The progress dialog is closed before the failure dialog opens as dialogs[2].
    expect(screen.closedDialogs).toEqual([screen.dialogs[1]!.id]);
    expect(screen.dialogs[2]?.dialog).toMatchObject({
      title: "Package verification failed",
      text: "Package verification failed",
      buttons: [{ answer: UPDATE_ANSWER.close, label: "Close", filled: false }],
    });
    expect(log).toEqual([expect.stringMatching(/^TV update: Package verification failed: /)]);
  });

  it("keeps one offer open and one install: a second accept joins the install under way", async () => {
    const finished = deferred();
    const { home, screen, installs, checks, time } = setUp({
      answers: [build(7), build(7), build(7)],
      install: () => finished.promise,
    });
    // The automatic offer, then a manual check half a second later: one offer on screen.
    await home.checkForUpdate({ manual: false });
    // Half a second is far below the check period, so the timer adds no check of its own to the
    // counts below.
    time.advance(500);
    await home.checkForUpdate({ manual: true });
    expect(titles(screen)).toEqual(["TV update 1.0.7 available", "TV update 1.0.7 available"]);
    expect(screen.closedDialogs).toEqual([screen.dialogs[0]!.id]);

    // Both accepted (the first still answered on a screen that was slow to close it).
    screen.dialogs[1]!.answer(UPDATE_ANSWER.install);
    // The replaced offer's answer is still listened to. It asks for an install too, but gets the
    // promise of the one already running, so the service is called once.
    screen.dialogs[0]!.answer(UPDATE_ANSWER.install);
    await settle();
    await settle();
    expect(installs).toHaveLength(1);
    expect(home.installing).toBe(true);
    expect(titles(screen).filter((title) => title === "Downloading TV update")).toHaveLength(1);
    // No check runs while the install does: its progress is what the room sees.
    await home.checkForUpdate({ manual: true });
    home.offerPending();
    expect(checks()).toBe(2);
    // Two offers and one progress dialog; the manual check and offerPending above both returned
    // without opening anything.
    expect(screen.dialogs).toHaveLength(3);

    finished.resolve();
    // The install is cleared only after its promise settles, and until then checks are refused.
    // After this turn the third answer can be fetched.
    await settle();
    expect(home.installing).toBe(false);
    await home.checkForUpdate({ manual: true });
    expect(checks()).toBe(3);
  });

  it("removes a crashed download's leftovers at start, only with an endpoint", () => {
    // No wait is needed: start calls removeLeftovers synchronously, and the stub counts before its
    // first await.
    expect(setUp().leftoverRemovals()).toBe(1);
    expect(setUp({ configured: false }).leftoverRemovals()).toBe(0);
  });

  it("does nothing when the offer is put off", async () => {
    const { screen, installs, home } = setUp({ answers: [build(7)] });
    await home.checkForUpdate({ manual: true });
    screen.dialogs[0]!.answer(UPDATE_ANSWER.later);
    await settle();
    expect(installs).toEqual([]);
    expect(screen.dialogs).toHaveLength(1);
  });
});

describe("updateFailureText", () => {
  // Errors with a known cause get their own advice, and a format error shows its own message
  // translated. A host call failure and an unrelated StateError both end in the general text.
  it.each([
    [new TimeoutError("slow"), "Request timed out. Please retry."],
    [
      new TlsHandshakeError("bad certificate"),
      "HTTPS verification failed. Check the TV date and system certificates.",
    ],
    [new FileSystemError("full", "ENOSPC"), "Cannot access update files. Check TV storage."],
    [
      new HostCallError("HOST_CALL_FAILED", "corvanelle/tv_update", "install", "no"),
      "Update failed. Please try again later.",
    ],
    [new TvUpdateFormatError(UPDATE_MESSAGE.packageTooLarge), "Package is too large"],
    [new TvUpdateHttpError(503), "Update request failed (HTTP 503). Please retry."],
    [new StateError("anything else"), "Update failed. Please try again later."],
  ])("%s", (error, text) => {
    expect(updateFailureText(error, "en")).toBe(text);
  });

  // The status code is filled into the translated sentence, so 404 must appear in the Chinese text
  // as 503 does in the English one.
  it("is written in the language given", () => {
    expect(updateFailureText(new TvUpdateHttpError(404), "zh")).toBe(
      "更新请求失败（HTTP 404），请稍后重试。",
    );
  });
});
