// The cost of one countdown second on the screen: in headless Chromium, the landscape `original`
// layout at 1920 × 1080 drawn again for a snapshot with one second less (as the screen does on
// every new state), against writing the same countdown text into a bare text node, in the same
// page and run. Both are timed by the page's own performance marks around the update and the
// style and layout it forces. Needs the built gallery (`npm run bench` builds first).
import { serveDirectory } from "../scripts/static-server.mjs";
import { findChromium, launchChromium } from "../test/e2e/chromium.js";
import { formatMilliseconds } from "./measure.js";

const ROUNDS = 10;
const SAMPLES_PER_ROUND = 20;
/** Seconds per timing: enough that the browser's coarse timer does not swamp the bare update. */
const PER_SAMPLE = { display: 5, bare: 1000 } as const;

interface BenchWindow {
  corvanelleScreenBench?: {
    run(kind: "display" | "bare", samples: number, perSample: number): Promise<number[]>;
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

const served = await serveDirectory("dist/gallery");
const browser = await launchChromium(executable);
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1400 } });
  const query = new URLSearchParams({
    section: "tournament-bench",
    lang: "en",
    size: "1920x1080",
  });
  await page.goto(`${served.url}?${query}`);
  await page.waitForSelector("body[data-ready]", { timeout: 20_000 });
  await page.waitForFunction("window.corvanelleScreenBench !== undefined");
  await page.waitForFunction("Array.from(document.images).every((image) => image.complete)");

  const run = (kind: "display" | "bare", samples: number) =>
    page.evaluate(
      ([kind, samples, perSample]) =>
        (window as unknown as BenchWindow).corvanelleScreenBench!.run(kind, samples, perSample),
      [kind, samples, PER_SAMPLE[kind]] as const,
    );

  // Warm-up: the first draws compile the code and fill the caches.
  await run("display", SAMPLES_PER_ROUND);
  await run("bare", SAMPLES_PER_ROUND);
  // The two candidates take turns, so a slow phase of the machine hits both alike.
  const display: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    display.push(...(await run("display", SAMPLES_PER_ROUND)));
    bare.push(...(await run("bare", SAMPLES_PER_ROUND)));
  }

  const displayMedian = median(display);
  const bareMedian = median(bare);
  const row = (label: string, value: string) => console.log(`  ${label.padEnd(44)}${value}`);
  console.log(
    `one countdown second at 1920x1080, median of ${display.length} timings each (headless Chromium)`,
  );
  row("bare text node update + layout (baseline)", formatMilliseconds(bareMedian));
  row("original layout, new snapshot + layout", formatMilliseconds(displayMedian));
  row("ratio layout / baseline", (displayMedian / bareMedian).toFixed(1));
} finally {
  await browser.close();
  await served.close();
}
