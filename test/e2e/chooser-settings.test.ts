// The layout chooser and the settings as a person at the TV uses them: the real runtime on
// 127.0.0.1 (not advertised), its screen in Chromium, and corvanelle-ctl pairing, pushing the
// tournament and pressing the remote's keys. Each choice must survive a restart of the TV.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { type CliIo, runCli } from "../../controller/node/cli-run.js";
import { tvText } from "../../tv/common/strings.js";
import { TvRuntime } from "../../tv/node/runtime.js";
import { readSettings } from "../../tv/node/settings.js";
import { tournamentFixturePath } from "../fixtures/tournaments.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser, saveScreenshot } from "./harness.js";
import { pacedPresses } from "./support/paced-keys.js";

let browser: Browser | undefined;
let runtime: TvRuntime | undefined;
let dataDirectory: string;
let controllerDirectory: string;
let screen: Page | undefined;

beforeAll(async () => {
  if (chromiumPath !== undefined) browser = await launchChromium(chromiumPath);
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  lanPort = 0;
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-chooser-"));
  controllerDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-ctl-"));
});
afterEach(async () => {
  await closeTv();
  await rm(dataDirectory, { recursive: true, force: true });
  await rm(controllerDirectory, { recursive: true, force: true });
});

async function closeTv(): Promise<void> {
  await screen?.close();
  screen = undefined;
  await runtime?.close();
  runtime = undefined;
}

/** The TV's LAN port: a free one at the first start, the same after a restart (the controller
 * keeps its credential by the TV's address). */
let lanPort = 0;

/** Starts the TV on the data folder and opens its screen. */
async function startTv(): Promise<{ tv: TvRuntime; page: Page }> {
  const tv = await TvRuntime.prepare({
    dataDirectory,
    screenDirectory: "dist/screen",
    settings: readSettings({}),
    headless: false,
    browser: false,
    bindAddress: "127.0.0.1",
    advertise: false,
    plainPort: lanPort,
    screenPort: 0,
    log: () => undefined,
  });
  runtime = tv;
  if (browser === undefined || tv.screen === null) throw new Error("no browser or screen");
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  screen = page;
  await page.goto(tv.screen.url);
  await tv.startHome();
  lanPort = tv.home.receiver.port;
  return { tv, page };
}

/** Runs one corvanelle-ctl command line against the TV; answers what it printed. */
async function ctl(tv: TvRuntime, line: string): Promise<string> {
  let stdout = "";
  let stderr = "";
  const io: CliIo = {
    stdout: (text) => {
      stdout += text;
    },
    stderr: (text) => {
      stderr += text;
    },
    env: {},
    home: controllerDirectory,
  };
  const args = [
    "--tv",
    `http://127.0.0.1:${tv.home.receiver.port}`,
    "--credentials",
    join(controllerDirectory, "credentials.json"),
    ...line.split(" "),
  ];
  const status = await runCli(args, io);
  if (status !== 0) throw new Error(`corvanelle-ctl ${line}: ${status} ${stderr}`);
  return stdout;
}

/** Presses a remote key through corvanelle-ctl, as far apart from the last as the TV lets keys come. */
const pressOne = pacedPresses(async (key) => {
  if (runtime === undefined) throw new Error("no TV");
  await ctl(runtime, `key ${key}`);
});

async function press(...keys: string[]): Promise<void> {
  for (const key of keys) await pressOne(key);
}

const shownLayout = (page: Page) =>
  page
    .locator("[data-screen-tournament] [data-tv-preview] [data-tournament-preview]")
    .first()
    .getAttribute("data-tournament-preview");
/** The largest font size drawn on the tournament screen: the countdown's. */
const largestText = (page: Page) =>
  page.evaluate(() => {
    const elements = document.querySelectorAll<HTMLElement>("[data-screen-tournament] *");
    return Math.max(
      ...Array.from(elements).map((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
    );
  });
const focusedTile = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-layout-tile") ?? null);
const focusedLabel = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("aria-label") ??
      document.activeElement?.getAttribute("data-settings-row") ??
      null,
  );

/** The file's text once it holds `wanted` (the TV stores a choice just after the dialog closes). */
async function fileOnceItHolds(path: string, wanted: string): Promise<string> {
  let text: string | null = null;
  for (let i = 0; i < 100 && text !== wanted; i++) {
    text = await readFile(path, "utf8").catch(() => null);
    if (text !== wanted) await delay(50);
  }
  return text ?? "";
}

/** Presses a direction until the focused control answers `wanted`, at most `limit` times. */
async function moveTo(
  key: string,
  read: () => Promise<string | null>,
  wanted: string,
  limit = 6,
): Promise<void> {
  for (let i = 0; i < limit && (await read()) !== wanted; i++) await press(key);
  expect(await read()).toBe(wanted);
}

describeInBrowser("the layout chooser and the settings under the remote", () => {
  it("chooses dial in the chooser, redraws the tournament in it, and shows dial again after a restart", async () => {
    const { tv, page } = await startTv();
    await ctl(tv, `pair --code ${tv.home.receiver.pairingCode}`);
    await ctl(tv, `push ${tournamentFixturePath("running")}`);
    await page.waitForSelector("[data-screen-tournament] [data-tv-preview]");
    expect(await shownLayout(page)).toBe("original");

    // The layout button sits left of the reset and connection buttons in the header.
    await press("up");
    const focusedHeader = () =>
      page.evaluate(
        () =>
          document.activeElement
            ?.closest("[data-preview-button]")
            ?.getAttribute("data-preview-button") ?? null,
      );
    await moveTo("left", focusedHeader, "preview-layout");
    await press("ok");
    await page.locator("[data-layout-chooser]").waitFor();
    await page.waitForFunction(
      () =>
        document.querySelectorAll("[data-layout-miniature] [data-tournament-preview]").length === 6,
    );
    expect(await focusedTile(page)).toBe("original");
    await saveScreenshot(page, "chooser-open");

    await press("down");
    expect(await focusedTile(page)).toBe("dial");
    await press("ok");
    await page.locator("[data-layout-chooser]").waitFor({ state: "detached" });
    await page.waitForFunction(
      () =>
        document
          .querySelector("[data-screen-tournament] [data-tournament-preview]")
          ?.getAttribute("data-tournament-preview") === "dial",
    );
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-tv-preview"))).toBe(
      true,
    );
    expect(await fileOnceItHolds(join(dataDirectory, "preview-layout"), "dial")).toBe("dial");

    await closeTv();
    const again = await startTv();
    await again.page.waitForSelector("[data-screen-tournament] [data-tv-preview]");
    expect(await shownLayout(again.page)).toBe("dial");
  });

  it("changes the language to Japanese and the text scale in the settings, both kept over a restart", async () => {
    const { tv, page } = await startTv();
    await ctl(tv, `pair --code ${tv.home.receiver.pairingCode}`);
    await ctl(tv, `push ${tournamentFixturePath("running")}`);
    await page.waitForSelector("[data-screen-tournament] [data-tv-preview]");
    const before = await largestText(page);

    // Back with nothing to hide goes to the home panel; the gear is at its top right.
    await press("back");
    await page.waitForSelector("[data-screen-home]");
    await moveTo("up", () => focusedLabel(page), "Settings");
    await press("ok");
    await page.locator('[data-settings-row="language"]').waitFor();
    expect(await focusedLabel(page)).toBe("language");
    await saveScreenshot(page, "settings-open");

    // The text scale: its row, its list, ×1.50 at the bottom right.
    await press("down", "ok");
    await page.locator('[data-settings-row="textScale-1.5"]').waitFor();
    await moveTo("down", () => focusedLabel(page), "textScale-1.2");
    await press("right");
    expect(await focusedLabel(page)).toBe("textScale-1.5");
    await press("ok");
    await page.locator("[data-settings]").waitFor({ state: "detached" });
    await page.waitForFunction(() => document.querySelector("[data-settings]") === null);
    expect(await fileOnceItHolds(join(dataDirectory, "preview-text-scale"), "1.5")).toBe("1.5");

    // The language: 日本語 in the list.
    await press("ok");
    await page.locator('[data-settings-row="language"]').waitFor();
    await press("ok");
    await moveTo("down", () => focusedLabel(page), "language-ja", 8);
    await press("ok");
    await page.waitForFunction(
      (text) => document.querySelector("[data-screen-home]")?.textContent?.includes(text),
      tvText("ja", "return"),
    );
    expect(await fileOnceItHolds(join(dataDirectory, "tv-language"), "ja")).toBe("ja");
    await saveScreenshot(page, "settings-japanese-home");
    await closeTv();

    const again = await startTv();
    await again.page.waitForSelector("[data-screen-tournament] [data-tv-preview]");
    expect(
      await again.page.locator("[data-screen-tournament] [lang]").first().getAttribute("lang"),
    ).toBe("ja");
    const after = await largestText(again.page);
    expect(after).toBeGreaterThan(before * 1.3);
    await press("back");
    await again.page.waitForSelector("[data-screen-home]");
    expect(await again.page.locator("[data-screen-home]").textContent()).toContain(
      tvText("ja", "return"),
    );
  });
});
