// The second on time: how long after each true second of a running clock the countdown on the
// screen shows the new second. The real runtime (127.0.0.1, not advertised) and its screen in
// headless Chromium; a phone pushes a running tournament whose seconds fall between the
// runtime's 250 ms ticks; the page records (on the wall clock both processes share) each change
// of the countdown's text. The baseline, in the same page and run, is the floor any screen
// could reach: a timer of the page's own aimed at the same seconds, writing the text itself.
// Needs the built screen (`npm run bench` builds first).
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CorvanelleController } from "../controller/node/client.js";
import { DisplaySnapshot } from "../display/common/snapshot.js";
import { findChromium, launchChromium } from "../test/e2e/chromium.js";
import { prepareScreenRuntime } from "../test/e2e/support/screen-runtime.js";
import { formatMilliseconds } from "./measure.js";

const SECONDS = 20;
/** Remaining time pushed: its seconds fall 137 ms after a multiple of 250 ms. */
const REMAINING_MS = 600_137;

interface LatencyWindow {
  corvanelleChanges?: number[];
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** The lag of each change after the nearest true second (negative: early). */
function lags(changes: readonly number[], boundary: number): number[] {
  return changes.map((at) => ((((at - boundary) % 1000) + 1500) % 1000) - 500);
}

// Runs in the page: records the wall time of each change of the countdown's digits.
function recordCountdown(): void {
  const changes: number[] = [];
  (window as unknown as LatencyWindow).corvanelleChanges = changes;
  const digits = () =>
    Array.from(document.querySelectorAll("[data-countdown] > span"))
      .map((cell) => cell.lastElementChild?.textContent ?? "")
      .join("");
  let last = digits();
  new MutationObserver(() => {
    const now = digits();
    if (now === last) return;
    last = now;
    changes.push(performance.timeOrigin + performance.now());
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

// Runs in the page: the floor, a page timer aimed at each second writing a text node itself.
function recordOwnTimer(args: [number, number]): Promise<number[]> {
  const [boundary, seconds] = args;
  const node = document.createElement("div");
  document.body.append(node);
  const changes: number[] = [];
  new MutationObserver(() => changes.push(performance.timeOrigin + performance.now())).observe(
    node,
    { childList: true, characterData: true, subtree: true },
  );
  return new Promise((done) => {
    let count = 0;
    const aim = () => {
      const now = performance.timeOrigin + performance.now();
      const next = boundary + Math.ceil((now - boundary) / 1000) * 1000;
      setTimeout(() => {
        node.textContent = String(++count);
        if (count < seconds) aim();
        else setTimeout(() => done(changes), 50);
      }, next - now);
    };
    aim();
  });
}

// The bundle runs from dist/bench/: the fixture is found from there.
function runningTournament(): DisplaySnapshot {
  const path = new URL("../../test/fixtures/tournaments/running-20-levels.json", import.meta.url);
  return DisplaySnapshot.fromJson(JSON.parse(readFileSync(path, "utf8")));
}

const executable = findChromium();
if (executable === undefined) {
  console.log("no Chromium on PATH or in CORVANELLE_BROWSER; display latency benchmark skipped");
  process.exit(0);
}

const dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-bench-latency-"));
const tv = await prepareScreenRuntime(dataDirectory);
const browser = await launchChromium(executable);
let controller: CorvanelleController | undefined;
try {
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(tv.screen!.url);
  await tv.startHome();
  await page.waitForSelector("[data-pairing-code]");
  controller = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${tv.home.receiver.port}`,
  });
  await controller.pair(tv.home.receiver.pairingCode);
  await controller.pushDisplay(
    runningTournament().copyWith({ remainingMilliseconds: REMAINING_MS }),
  );
  await page.waitForSelector("[data-countdown]");
  // Where the runtime's true seconds fall on the wall clock, read from its clock now.
  const remaining = tv.home.receiver.currentSnapshot!.remainingInMilliseconds;
  const boundary = Date.now() + (remaining % 1000);
  await page.evaluate(recordCountdown);
  await new Promise((done) => setTimeout(done, SECONDS * 1000 + 300));
  const shown = await page.evaluate(
    () => (window as unknown as LatencyWindow).corvanelleChanges ?? [],
  );
  const own = await page.evaluate(recordOwnTimer, [boundary, SECONDS] as [number, number]);

  const row = (label: string, values: readonly number[]) =>
    console.log(
      `  ${label.padEnd(40)}p50 ${formatMilliseconds(percentile(values, 0.5)).padEnd(10)}` +
        `p99 ${formatMilliseconds(percentile(values, 0.99)).padEnd(10)}` +
        `max ${formatMilliseconds(Math.max(...values))}`,
    );
  const screenLags = lags(shown, boundary);
  const ownLags = lags(own, boundary);
  console.log(
    `lag of the displayed second after the true second, ${screenLags.length} seconds (headless Chromium, 960x540)`,
  );
  row("page's own timer (baseline)", ownLags);
  row("screen countdown", screenLags);
  console.log(
    `  ${"ratio p50 screen / baseline".padEnd(40)}${(percentile(screenLags, 0.5) / Math.max(percentile(ownLags, 0.5), 0.001)).toFixed(1)}`,
  );
} finally {
  controller?.close();
  await browser.close();
  await tv.close();
  await rm(dataDirectory, { recursive: true, force: true });
}
