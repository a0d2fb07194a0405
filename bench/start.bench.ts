// Start time. Headless: from spawning the TV (headless, on loopback, with the data directory
// of an earlier start) to the first answer on its plain port, against a bare node:http server's
// start measured the same way. With Chromium: from spawning the TV to the first frame drawn
// with its pairing panel, against Chromium launched to a blank local page's first frame.
// Rounds alternate between candidates, so that a slow phase of the machine hits both alike.
//
// Where the TV's time goes with Chromium (profiled with node --cpu-prof and a Chromium trace;
// milliseconds from spawning the TV, on a quiet machine): the Node.js process starts and loads
// the small entry (dist/tv/node/main.js and its shared chunk), whose screen server listens and
// whose kiosk spawns the browser at about 110 (the rest of the runtime then loads while Chromium
// starts); Chromium's launch and first page take what the baseline takes (some 300); then the
// forwarding page, the screen's address and its first request through Chromium's network stack
// (some 40), main.js with its chunk and the preloaded faces (some 20), their evaluation (some
// 17), the socket and the home state (some 5), and the pairing panel's render, whose layout
// still asks the browser process for a few system fonts and a render style per face and size
// (some 40).
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { findChromium, launchChromium } from "../test/e2e/chromium.js";
import { formatMilliseconds, median } from "./measure.js";
import {
  getOnce,
  type Kind,
  makeDataDirectory,
  removeDataDirectory,
  startProcess,
  stopProcess,
} from "./tv-process.js";

const ROUNDS = 9;
const SCREEN_ROUNDS = 5;
const row = (label: string, value: string) => console.log(`  ${label.padEnd(52)}${value}`);

/** Milliseconds from spawning to the first answer on the plain port. */
async function startToAnswer(kind: Kind, dataDirectory: string): Promise<number> {
  const started = await startProcess(kind, dataDirectory);
  try {
    const status = await getOnce(started.port);
    if (status === 0) throw new Error(`${kind} gave no answer`);
    return performance.now() - started.spawnedAt;
  } finally {
    await stopProcess(started.child);
  }
}

const dataDirectory = makeDataDirectory();
try {
  // The first start makes the TV's files (its LAN identity among them); a room's TV starts
  // with them, so that start is not timed.
  await startToAnswer("tv", dataDirectory);
  await startToAnswer("bare", dataDirectory);
  const times: Record<Kind, number[]> = { tv: [], bare: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ["bare", "tv"] as const) {
      times[kind].push(await startToAnswer(kind, dataDirectory));
    }
  }
  const bare = median(times.bare);
  const tv = median(times.tv);
  console.log(`start to the first answer on the plain port, headless, median of ${ROUNDS} starts`);
  row("bare node:http server (baseline)", formatMilliseconds(bare));
  row("TV runtime, headless", formatMilliseconds(tv));
  row("ratio TV / baseline", (tv / bare).toFixed(2));

  await screenStart(dataDirectory);
} finally {
  removeDataDirectory(dataDirectory);
}

// --- With Chromium -----------------------------------------------------------------------------

/**
 * Records, in the page, the wall time of the first animation frame after `selector` matches:
 * the frame in which it is drawn. Runs before the page's own scripts.
 */
function firstFrameScript(selector: string): string {
  return `(() => {
    const seen = () => {
      requestAnimationFrame(() => { window.__firstFrameAt = performance.timeOrigin + performance.now(); });
    };
    const look = () => {
      if (document.querySelector(${JSON.stringify(selector)}) === null) return false;
      seen();
      return true;
    };
    if (look()) return;
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function firstFrame(browser: Browser, url: string, selector: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(firstFrameScript(selector));
  await page.goto(url);
  await page.waitForFunction("window.__firstFrameAt !== undefined", undefined, { timeout: 20_000 });
  return (await page.evaluate("window.__firstFrameAt")) as number;
}

/**
 * A stand-in for the TV's browser command: it writes the arguments the TV's kiosk gives it to
 * a file and waits, so that the benchmark launches Chromium at the very moment the TV would,
 * with the address the TV gives, and can watch the page from its first script on.
 */
function browserStandIn(directory: string): { command: string; argsFile: string } {
  const command = join(directory, "browser-stand-in.sh");
  const argsFile = join(directory, "browser-args");
  writeFileSync(
    command,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}.part" && mv "${argsFile}.part" "${argsFile}"\nexec sleep 600\n`,
    { mode: 0o755 },
  );
  return { command, argsFile };
}

/** The file's lines once it exists, looked for every millisecond. */
async function linesWhenWritten(path: string): Promise<string[]> {
  for (;;) {
    if (existsSync(path)) return readFileSync(path, "utf8").trim().split("\n");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function screenStart(dataDirectory: string): Promise<void> {
  const executable = findChromium();
  if (executable === undefined) {
    console.log("no Chromium on PATH or in CORVANELLE_BROWSER; start with Chromium skipped");
    return;
  }
  const blank = join(dataDirectory, "blank.html");
  writeFileSync(blank, "<!doctype html><html><body><p>blank</p></body></html>");
  const blankUrl = pathToFileURL(blank).href;
  const standIn = browserStandIn(dataDirectory);

  // Chromium opening a blank local page: from launching it to that page's first frame.
  const blankStart = async (): Promise<number> => {
    const wallStart = performance.timeOrigin + performance.now();
    const browser = await launchChromium(executable);
    try {
      return (await firstFrame(browser, blankUrl, "p")) - wallStart;
    } finally {
      await browser.close();
    }
  };
  // The TV with its screen: from spawning it to the first frame of its pairing panel (showing
  // its code), with Chromium launched when the TV's kiosk starts its browser.
  const tvStart = async (): Promise<number> => {
    rmSync(standIn.argsFile, { force: true });
    const wallStart = performance.timeOrigin + performance.now();
    const tv = startProcess(
      "tv",
      dataDirectory,
      [],
      { CORVANELLE_BROWSER: standIn.command },
      false,
    );
    const url = (await linesWhenWritten(standIn.argsFile)).at(-1)!;
    const browser = await launchChromium(executable);
    try {
      return (await firstFrame(browser, url, "[data-pairing-code]")) - wallStart;
    } finally {
      await browser.close();
      await stopProcess((await tv).child);
    }
  };
  await blankStart();
  await tvStart();
  const times = { blank: [] as number[], tv: [] as number[] };
  for (let round = 0; round < SCREEN_ROUNDS; round++) {
    times.blank.push(await blankStart());
    times.tv.push(await tvStart());
  }
  const blankMedian = median(times.blank);
  const tvMedian = median(times.tv);
  console.log(
    `start to the first drawn frame, headless Chromium, median of ${SCREEN_ROUNDS} starts`,
  );
  row("Chromium opening a blank local page (baseline)", formatMilliseconds(blankMedian));
  row("TV to its pairing panel", formatMilliseconds(tvMedian));
  row("ratio TV / baseline", (tvMedian / blankMedian).toFixed(2));
}
