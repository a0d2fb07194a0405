// Strangers guessing the pairing code, as a person in the room sees it: the real runtime on
// 127.0.0.1 (not advertised) with its screen in Chromium. Wrong codes from many loopback
// addresses pause pairing; the panel says for how long, and the viewer's remote issues a fresh
// code that a phone pairs with at once.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { lanCall } from "../../display/node/receiver-test-kit.js";
import type { TvRuntime } from "../../tv/node/runtime.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser, saveScreenshot } from "./harness.js";
import { prepareScreenRuntime } from "./support/screen-runtime.js";

let browser: Browser | undefined;
let runtime: TvRuntime | undefined;
let page: Page | undefined;
let dataDirectory: string | undefined;

beforeAll(async () => {
  if (chromiumPath !== undefined) browser = await launchChromium(chromiumPath);
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page?.close();
  await runtime?.close();
  runtime = undefined;
  if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
});

/** Six digits that are not the code on screen. */
const wrong = (shown: string, attempt: number) => {
  const code = String(100_000 + attempt);
  return code === shown ? String(100_001 + attempt) : code;
};

const paired = (port: number, code: string, from: string) =>
  lanCall(port, "/v1/pairing", { headers: { "X-Corvanelle-Pairing": code }, localAddress: from });

describeInBrowser("pairing paused by strangers' wrong codes", () => {
  it("shows the pause and its time on the panel, and the remote's fresh code lifts it at once", async () => {
    dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-pairing-pause-"));
    const tv = await prepareScreenRuntime(dataDirectory);
    runtime = tv;
    if (browser === undefined || tv.screen === null) throw new Error("no browser or screen");
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(tv.screen.launchUrl());
    await page.waitForSelector("[data-screen]");
    await tv.startHome();
    const screen = page;
    await screen.waitForSelector("[data-pairing-code]");
    const receiver = tv.home.receiver;
    // As found: 156 wrong codes from 39 addresses.
    for (let attempt = 0; attempt < 156; attempt++) {
      const from = `127.0.1.${1 + (attempt % 39)}`;
      await paired(receiver.port, wrong(receiver.pairingCode, attempt), from);
    }
    const phone = "127.0.2.1";
    expect((await paired(receiver.port, receiver.pairingCode, phone)).status).toBe(429);
    const pausedLine = screen.locator("[data-pairing-paused] > div").first();
    await pausedLine.waitFor();
    expect(await pausedLine.textContent()).toMatch(
      /^Too many wrong codes: pairing paused (01:00|00:[0-5]\d)$/,
    );
    await saveScreenshot(screen, "tv-home-pairing-paused");

    // The remote: from the refresh button up to the card's button, then OK.
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toContain(
      "Refresh network",
    );
    const fresh = screen.getByRole("button", { name: "New code" });
    for (let press = 0; press < 3; press++) {
      if (await fresh.evaluate((button) => button === document.activeElement)) break;
      await screen.keyboard.press("ArrowUp");
    }
    expect(await fresh.evaluate((button) => button === document.activeElement)).toBe(true);
    const before = receiver.pairingCode;
    await screen.keyboard.press("Enter");
    await screen.locator("[data-pairing-paused]").waitFor({ state: "detached" });
    const code = receiver.pairingCode;
    expect(code).not.toBe(before);
    expect(await screen.locator("[data-pairing-code]").textContent()).toBe(
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    expect(await screen.locator("[data-pairing-countdown]").textContent()).toMatch(
      /^Refresh in 0[45]:\d\d$/,
    );
    expect((await paired(receiver.port, code, phone)).status).toBe(200);
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toContain(
      "Refresh network",
    );
  });
});
