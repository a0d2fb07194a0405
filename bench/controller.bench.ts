// A tap on the phone controller's page until the room sees it: the real runtime (127.0.0.1, not
// advertised) serving the page, its screen and a phone (390 × 844) in headless Chromium. Each
// tap counts an entry or takes it back; the phone page notes the wall time of the tap, the
// screen's page the wall time its players line changes (both pages of one browser, on the one
// wall clock). A tap is a director operation: a read of the TV's tournament and a push. The
// baselines, in the same run on the same TV: a bare push of the same change from the reference
// client (its round trip, and until the screen shows it), and the same operation performed by
// corvanelle-ctl's director session in Node.js (read and push, no browser). The same buttons
// clicked from a script (no input event) show what of a tap is the browser's own wait for the
// frame after a touch.
// Needs the built screen and page (`npm run bench` builds first).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { applyOperation } from "../controller/common/director-operations.js";
import { DirectorSession } from "../controller/common/director-session.js";
import { CorvanelleController } from "../controller/node/client.js";
import { NodeDirectorTransport } from "../controller/node/director-transport.js";
import { findChromium, launchChromium } from "../test/e2e/chromium.js";
import {
  codeOnScreen,
  controllerAddress,
  openPhone,
  pairPhone,
  screenShows,
  startFromTemplate,
  tapOperation,
  watchScreen,
} from "../test/e2e/support/phone-page.js";
import { prepareScreenRuntime } from "../test/e2e/support/screen-runtime.js";
import { formatMilliseconds } from "./measure.js";

/** Measured steps of each kind (tap, click, push, operation), alternating entry and undo. */
const COUNT = 40;
/** Unmeasured ones first, for the JIT, the sockets and the page's own first renders. */
const WARM_UP = 6;
/** Entries before the measured ones, so the players line is on screen throughout. */
const BASE_ENTRIES = 5;

interface Change {
  readonly at: number;
  readonly text: string;
}

interface BenchWindow {
  corvanelleTaps?: number[];
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** Wall milliseconds, with the fraction, on the clock the pages' timeOrigin uses. */
const wallNow = () => performance.timeOrigin + performance.now();

// Runs in the phone's page: the wall time of every tap on an operation's button.
function recordTaps(): void {
  const taps: number[] = [];
  (window as unknown as BenchWindow).corvanelleTaps = taps;
  document.addEventListener(
    "click",
    (event) => {
      if ((event.target as Element | null)?.closest("[data-operation]")) {
        taps.push(performance.timeOrigin + performance.now());
      }
    },
    true,
  );
}

/** Seconds of the running clock watched on both faces. */
const CLOCK_SECONDS = 12;

/** The texts watched, by the name the page is told. */
type Reader = "screenPlayers" | "phonePlayers" | "screenClock" | "phoneClock";

// Runs in a page: the wall time of every change of the named text, kept in the window under
// `slot`. The readers live in here: the page's own code is all a page can run (no eval).
function recordTexts([slot, reader]: readonly [string, Reader]): void {
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
  const readers: Record<Reader, () => string> = {
    screenPlayers: () =>
      (
        window as unknown as { corvanelleScreen: { face(): { players: string } } }
      ).corvanelleScreen.face().players,
    phonePlayers: () => text("[data-players]"),
    screenClock: () =>
      document.querySelector("[data-countdown]")?.getAttribute("data-countdown") ?? "",
    phoneClock: () => text("[data-clock]"),
  };
  const shown = readers[reader];
  const changes: Change[] = [];
  (window as unknown as Record<string, Change[]>)[slot] = changes;
  let last = shown();
  new MutationObserver(() => {
    const now = shown();
    if (now === last) return;
    last = now;
    changes.push({ at: performance.timeOrigin + performance.now(), text: now });
  }).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

const PLAYERS = "corvanellePlayers";
const CLOCK = "corvanelleClock";

/** The changes recorded under a slot since the last call. */
function changesOf(page: Page, slot = PLAYERS): Promise<Change[]> {
  return page.evaluate(
    (name) => (window as unknown as Record<string, Change[] | undefined>)[name]?.splice(0) ?? [],
    slot,
  );
}

/** For each second both faces turned to, how long after the TV's screen the phone turned. */
function clockLags(phone: readonly Change[], screen: readonly Change[]): number[] {
  const onScreen = new Map(screen.map((change) => [change.text, change.at]));
  return phone.flatMap((change) => {
    const at = onScreen.get(change.text);
    return at === undefined ? [] : [change.at - at];
  });
}

/** From each start, the time until the first change to its expected text after it. */
function delays(
  starts: readonly number[],
  expected: readonly string[],
  changes: readonly Change[],
): number[] {
  return starts.map((start, index) => {
    const shown = changes.find((change) => change.at >= start && change.text === expected[index]);
    if (shown === undefined) throw new Error(`change ${index} (${expected[index]}) never seen`);
    return shown.at - start;
  });
}

type CountKind = "entry" | "undoEntry";

/** The players line after a step: an entry adds one player to the base, its undo takes it. */
const playersAfter = (kind: CountKind, pattern: (players: number) => string) =>
  pattern(kind === "entry" ? BASE_ENTRIES + 1 : BASE_ENTRIES);
const screenText = (players: number) => `${players}/${players}`;
const phoneText = (players: number) => `${players} / ${players}`;

interface Steps {
  /** The measured steps' kinds, in order. */
  readonly kinds: readonly CountKind[];
  /** The measured steps' start times, as the step answered them. */
  readonly starts: readonly number[];
  /** The screen's players changes during the measured steps. */
  readonly changes: readonly Change[];
}

/**
 * Entry and undo in turn, one at a time (the next once the screen showed the last): the warm-up,
 * then the measured steps. A step answers its wall start time (or nothing, when the page notes
 * it) and is told whether it is measured.
 */
async function alternate(
  screen: Page,
  step: (kind: CountKind, measured: boolean) => Promise<number | undefined>,
  beforeMeasured: () => Promise<unknown> = async () => undefined,
): Promise<Steps> {
  const kindAt = (index: number): CountKind => (index % 2 === 0 ? "entry" : "undoEntry");
  const run = async (kind: CountKind, measured: boolean) => {
    const start = await step(kind, measured);
    await screenShows(screen, { players: playersAfter(kind, screenText) }, 10_000);
    return start;
  };
  for (let index = 0; index < WARM_UP; index += 1) await run(kindAt(index), false);
  await changesOf(screen);
  await beforeMeasured();
  const kinds = Array.from({ length: COUNT }, (_, index) => kindAt(index));
  const starts: number[] = [];
  for (const kind of kinds) {
    const start = await run(kind, true);
    if (start !== undefined) starts.push(start);
  }
  return { kinds, starts, changes: await changesOf(screen) };
}

const executable = findChromium();
if (executable === undefined) {
  console.log("no Chromium on PATH or in CORVANELLE_BROWSER; controller benchmark skipped");
  process.exit(0);
}

const dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-bench-controller-"));
const tv = await prepareScreenRuntime(dataDirectory);
const browser = await launchChromium(executable);
let client: CorvanelleController | undefined;
let directorTransport: NodeDirectorTransport | undefined;
try {
  const screen = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await watchScreen(screen);
  await screen.goto(tv.screen!.url);
  await tv.startHome();
  const code = await codeOnScreen(screen);
  const phone = await openPhone(browser, controllerAddress(tv.home.receiver.port, code));
  await pairPhone(phone.page);
  await startFromTemplate(phone.page, { template: "standard", title: "Bench" });
  await tapOperation(phone.page, "start");
  for (let entry = 1; entry <= BASE_ENTRIES; entry += 1) {
    await tapOperation(phone.page, "entry");
  }
  await screenShows(screen, { players: `${BASE_ENTRIES}/${BASE_ENTRIES}` }, 10_000);

  // Taps on the phone; the page notes when each tap came.
  await screen.evaluate(recordTexts, [PLAYERS, "screenPlayers"] as const);
  await phone.page.evaluate(recordTaps);
  await phone.page.evaluate(recordTexts, [PLAYERS, "phonePlayers"] as const);
  const tapped = await alternate(
    screen,
    async (kind) => {
      await tapOperation(phone.page, kind);
      return undefined;
    },
    async () => {
      await phone.page.evaluate(() => (window as unknown as BenchWindow).corvanelleTaps?.splice(0));
      await changesOf(phone.page);
    },
  );
  const taps = await phone.page.evaluate(
    () => (window as unknown as BenchWindow).corvanelleTaps ?? [],
  );
  const tapToScreen = delays(
    taps,
    tapped.kinds.map((kind) => playersAfter(kind, screenText)),
    tapped.changes,
  );
  const tapToPhone = delays(
    taps,
    tapped.kinds.map((kind) => playersAfter(kind, phoneText)),
    await changesOf(phone.page),
  );
  // The same taps as clicks from a script: no input event, so the browser does not hold the
  // page's work back for the frame that follows a touch. The difference is that frame.
  const clicked = await alternate(screen, async (kind) => {
    const button = phone.page.locator(`[data-operation="${kind}"]`);
    await button.waitFor();
    return button.evaluate((element) => {
      (element as HTMLElement).click();
      return performance.timeOrigin + performance.now();
    });
  });
  const clickToScreen = delays(
    clicked.starts,
    clicked.kinds.map((kind) => playersAfter(kind, screenText)),
    clicked.changes,
  );
  // The phone's clock against the TV screen's: the same seconds, turned on each face. The
  // phone shows minutes and seconds as the screen does; both are read as "m:ss" texts.
  await phone.page.evaluate(recordTexts, [CLOCK, "phoneClock"] as const);
  await screen.evaluate(recordTexts, [CLOCK, "screenClock"] as const);
  await phone.page.waitForTimeout(CLOCK_SECONDS * 1000);
  const lags = clockLags(await changesOf(phone.page, CLOCK), await changesOf(screen, CLOCK));
  // The phone goes, so that its heartbeats and reads share nothing with the baselines.
  await phone.close();

  // The bare push of the same change, made here from the TV's tournament.
  const baseUrl = `http://127.0.0.1:${tv.home.receiver.port}`;
  client = new CorvanelleController({ baseUrl });
  await client.pair(tv.home.receiver.pairingCode);
  const roundTrips: number[] = [];
  const pushed = await alternate(screen, async (kind, measured) => {
    const current = tv.home.receiver.currentSnapshot!;
    const { snapshot } = applyOperation(
      current,
      { kind },
      { wallNowMs: Date.now(), language: current.language },
    );
    const start = wallNow();
    await client!.pushDisplay(snapshot);
    if (measured) roundTrips.push(wallNow() - start);
    return start;
  });
  const pushToScreen = delays(
    pushed.starts,
    pushed.kinds.map((kind) => playersAfter(kind, screenText)),
    pushed.changes,
  );

  // The same operation as the tap, by the director session corvanelle-ctl runs.
  directorTransport = new NodeDirectorTransport({ baseUrl });
  const director = new DirectorSession({
    transport: directorTransport,
    now: () => performance.now(),
    wallNow: Date.now,
    credential: tv.home.receiver.pairingCode,
    language: "en",
  });
  const performed = await alternate(screen, async (kind) => {
    const start = wallNow();
    await director.perform({ kind });
    return start;
  });
  const operationToScreen = delays(
    performed.starts,
    performed.kinds.map((kind) => playersAfter(kind, screenText)),
    performed.changes,
  );

  const cell = (ms: number) => formatMilliseconds(ms).padEnd(12);
  const row = (label: string, values: readonly number[]) =>
    console.log(
      `  ${label.padEnd(50)}p50 ${cell(percentile(values, 0.5))}p99 ${cell(percentile(values, 0.99))}`,
    );
  const ratio = (label: string, over: readonly number[], under: readonly number[]) =>
    console.log(
      `  ${label.padEnd(50)}p50 ${(percentile(over, 0.5) / percentile(under, 0.5)).toFixed(1).padEnd(12)}` +
        `p99 ${(percentile(over, 0.99) / percentile(under, 0.99)).toFixed(1)}`,
    );
  console.log(
    `a tap on the phone page until the TV's screen shows it, ${COUNT} of each ` +
      "(entry / undo, headless Chromium, phone 390x844, screen 1280x720)",
  );
  row("bare push, round trip (baseline)", roundTrips);
  row("bare push until the screen shows it", pushToScreen);
  row("operation in Node.js until the screen shows it", operationToScreen);
  row("tap until the phone shows it", tapToPhone);
  row("tap until the screen shows it", tapToScreen);
  row("script click until the screen shows it", clickToScreen);
  if (lags.length > 0) {
    const absolute = lags.map(Math.abs);
    console.log(
      `  phone clock after the screen's, ${lags.length} seconds: median ${formatMilliseconds(percentile(lags, 0.5))}, ` +
        `|p50| ${formatMilliseconds(percentile(absolute, 0.5))}, |p99| ${formatMilliseconds(percentile(absolute, 0.99))}`,
    );
  } else {
    console.log("  phone clock: no second seen on both faces");
  }
  ratio("ratio tap→screen / push→screen", tapToScreen, pushToScreen);
  ratio("ratio tap→screen / push round trip", tapToScreen, roundTrips);
  ratio("ratio tap→screen / Node.js operation→screen", tapToScreen, operationToScreen);
} finally {
  client?.close();
  directorTransport?.close();
  await browser.close();
  await tv.close();
  await rm(dataDirectory, { recursive: true, force: true });
}
