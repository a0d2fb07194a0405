// The layout chooser's cost on the screen, in headless Chromium at 1920 × 1080: one countdown
// second of the `original` layout with the chooser (six live miniatures) open over it, against
// the same second with the chooser closed, in the same page and run; and opening the chooser
// (drawing it from nothing, with the layout it forces) against drawing one display from
// nothing: opened again, when its miniatures' drawn displays are kept from the last opening,
// and the first opening, with nothing kept: up to its first frame (the current layout's
// miniature; the other five follow a frame each), and with all six drawn, the work of those
// frames together. Timed by the page's own performance marks. Needs the built gallery (`npm run bench`
// builds first).
import { serveDirectory } from "../scripts/static-server.mjs";
import { findChromium, launchChromium } from "../test/e2e/chromium.js";
import { formatMilliseconds, median } from "./measure.js";

type MountKind = "chooser" | "first chooser" | "first chooser, all drawn" | "display";

const ROUNDS = 10;
const SECOND_SAMPLES = 20;
/** Seconds per timing: enough that the browser's coarse timer does not blur one second. */
const SECONDS_PER_SAMPLE = 5;
const MOUNT_SAMPLES = 4;

interface BenchWindow {
  corvanelleChooserBench?: {
    second(samples: number, perSample: number): Promise<number[]>;
    setChooserOpen(open: boolean): Promise<void>;
    mount(kind: MountKind, samples: number): Promise<number[]>;
  };
}

const executable = findChromium();
if (executable === undefined) {
  console.log("no Chromium on PATH or in CORVANELLE_BROWSER; chooser benchmark skipped");
  process.exit(0);
}

const served = await serveDirectory("dist/gallery");
const browser = await launchChromium(executable);
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 2200 } });
  const query = new URLSearchParams({ section: "chooser-bench", lang: "en", size: "1920x1080" });
  await page.goto(`${served.url}?${query}`);
  await page.waitForSelector("body[data-ready]", { timeout: 20_000 });
  await page.waitForFunction("window.corvanelleChooserBench !== undefined");
  await page.waitForFunction("Array.from(document.images).every((image) => image.complete)");

  const bench = {
    second: () =>
      page.evaluate(
        ([samples, perSample]) =>
          (window as unknown as BenchWindow).corvanelleChooserBench!.second(samples, perSample),
        [SECOND_SAMPLES, SECONDS_PER_SAMPLE] as const,
      ),
    setChooserOpen: (open: boolean) =>
      page.evaluate(
        (open) => (window as unknown as BenchWindow).corvanelleChooserBench!.setChooserOpen(open),
        open,
      ),
    mount: (kind: MountKind) =>
      page.evaluate(
        ([kind, samples]) =>
          (window as unknown as BenchWindow).corvanelleChooserBench!.mount(kind, samples),
        [kind, MOUNT_SAMPLES] as const,
      ),
  };

  // Warm-up: the first draws compile the code and fill the caches.
  await bench.second();
  await bench.mount("chooser");
  await bench.mount("first chooser");
  await bench.mount("first chooser, all drawn");
  await bench.mount("display");
  // The candidates take turns, so a slow phase of the machine hits them alike.
  const closed: number[] = [];
  const open: number[] = [];
  const chooserMounts: number[] = [];
  const firstMounts: number[] = [];
  const allDrawnMounts: number[] = [];
  const displayMounts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    closed.push(...(await bench.second()));
    await bench.setChooserOpen(true);
    open.push(...(await bench.second()));
    await bench.setChooserOpen(false);
    chooserMounts.push(...(await bench.mount("chooser")));
    firstMounts.push(...(await bench.mount("first chooser")));
    allDrawnMounts.push(...(await bench.mount("first chooser, all drawn")));
    displayMounts.push(...(await bench.mount("display")));
  }

  const row = (label: string, value: string) => console.log(`  ${label.padEnd(48)}${value}`);
  const closedMedian = median(closed);
  const openMedian = median(open);
  console.log(
    `one countdown second at 1920x1080, median of ${closed.length} timings each (headless Chromium)`,
  );
  row("original layout alone (baseline)", formatMilliseconds(closedMedian));
  row("original layout with the chooser open", formatMilliseconds(openMedian));
  row("ratio chooser open / alone", (openMedian / closedMedian).toFixed(2));
  const chooserMedian = median(chooserMounts);
  const displayMedian = median(displayMounts);
  console.log(`opening the layout chooser, median of ${chooserMounts.length} timings each`);
  row("one display drawn from nothing (baseline)", formatMilliseconds(displayMedian));
  const firstMedian = median(firstMounts);
  row("chooser with six live miniatures", formatMilliseconds(chooserMedian));
  row("ratio chooser / one display", (chooserMedian / displayMedian).toFixed(1));
  row("first opening to its first frame, nothing kept", formatMilliseconds(firstMedian));
  row("ratio first opening / one display", (firstMedian / displayMedian).toFixed(1));
  const allDrawnMedian = median(allDrawnMounts);
  row("first opening, all six drawn", formatMilliseconds(allDrawnMedian));
  row("ratio all six drawn / one display", (allDrawnMedian / displayMedian).toFixed(1));
} finally {
  await browser.close();
  await served.close();
}
