// The cost of one countdown second on the screen: in headless Chromium, each landscape layout at
// 1920 × 1080 drawn again for a snapshot with one second less (as the screen does on every new
// state), and the cost of a level change in each layout (and of the ring and the level timeline
// against the `original` layout, which has neither), each against writing the countdown text
// into a bare text node, in the same page and run. All are timed by the page's own performance
// marks around the update, the work it queues in microtasks and the style and layout it forces.
// Needs the built gallery (`npm run bench` builds first).
import { serveDirectory } from "../scripts/static-server.mjs";
import { findChromium, launchChromium } from "../test/e2e/chromium.js";
import { formatMilliseconds } from "./measure.js";

const ROUNDS = 10;
const SAMPLES_PER_ROUND = 20;
/** Seconds per timing: enough that the browser's coarse timer does not swamp the bare update. */
const PER_SAMPLE = { display: 5, level: 5, bare: 1000 } as const;
type BenchKind = keyof typeof PER_SAMPLE;

interface BenchWindow {
  corvanelleScreenBench?: {
    run(kind: BenchKind, samples: number, perSample: number): Promise<number[]>;
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const executable = findChromium();
if (executable === undefined) {
  console.log("no Chromium on PATH or in CORVANELLE_BROWSER; screen benchmark skipped");
  process.exit(0);
}

const LAYOUTS = ["original", "competition", "club", "dial", "cartoon", "tech"] as const;

const served = await serveDirectory("dist/gallery");
const browser = await launchChromium(executable);
const row = (label: string, value: string) => console.log(`  ${label.padEnd(48)}${value}`);

async function measureLayout(layout: string, kinds: readonly BenchKind[]) {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1400 } });
  try {
    const query = new URLSearchParams({
      section: "tournament-bench",
      lang: "en",
      size: "1920x1080",
      layout,
    });
    await page.goto(`${served.url}?${query}`);
    await page.waitForSelector("body[data-ready]", { timeout: 20_000 });
    await page.waitForFunction("window.corvanelleScreenBench !== undefined");
    await page.waitForFunction("Array.from(document.images).every((image) => image.complete)");

    const run = (kind: BenchKind, samples: number) =>
      page.evaluate(
        ([kind, samples, perSample]) =>
          (window as unknown as BenchWindow).corvanelleScreenBench!.run(kind, samples, perSample),
        [kind, samples, PER_SAMPLE[kind]] as const,
      );

    // Warm-up: the first draws compile the code and fill the caches.
    for (const kind of kinds) await run(kind, SAMPLES_PER_ROUND);
    // The candidates take turns, so a slow phase of the machine hits them alike.
    const timings = new Map<BenchKind, number[]>(kinds.map((kind) => [kind, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of kinds) timings.get(kind)!.push(...(await run(kind, SAMPLES_PER_ROUND)));
    }
    return new Map([...timings].map(([kind, values]) => [kind, median(values)]));
  } finally {
    await page.close();
  }
}

try {
  console.log(
    `at 1920x1080, medians of ${ROUNDS * SAMPLES_PER_ROUND} timings each (headless Chromium): one countdown second, and a level change (new level, its whole length left), each against a bare text node update in the same page`,
  );
  const levelChanges = new Map<string, number>();
  for (const layout of LAYOUTS) {
    const medians = await measureLayout(layout, ["display", "level", "bare"]);
    const bare = medians.get("bare")!;
    const second = medians.get("display")!;
    const level = medians.get("level")!;
    levelChanges.set(layout, level);
    row(`${layout}: bare text node update (baseline)`, formatMilliseconds(bare));
    row(`${layout}: countdown second + layout`, formatMilliseconds(second));
    row(`${layout}: ratio second / baseline`, (second / bare).toFixed(1));
    row(`${layout}: level change + layout`, formatMilliseconds(level));
    row(`${layout}: ratio level change / baseline`, (level / bare).toFixed(1));
  }
  const plain = levelChanges.get("original")!;
  row("ring (dial) level change / original's", (levelChanges.get("dial")! / plain).toFixed(2));
  row("timeline (club) level change / original's", (levelChanges.get("club")! / plain).toFixed(2));
} finally {
  await browser.close();
  await served.close();
}
