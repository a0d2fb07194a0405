// What a browser test needs: the built gallery served on 127.0.0.1 (ephemeral port), one
// Chromium for the file, a page per test, and screenshots saved under out/screenshots/.
//
//   const gallery = galleryHarness();
//   describeInBrowser("the countdown", () => {
//     it("...", async () => {
//       const page = await gallery.open({ section: "countdown", lang: "en" });
//       ...
//       await saveScreenshot(page, "countdown-en");
//     });
//   });
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe } from "vitest";
import { type ServedDirectory, serveDirectory } from "../../scripts/static-server.mjs";
import { findChromium, launchChromium } from "./chromium.js";

export const chromiumPath = findChromium();

/** `describe` where a Chromium exists; skipped elsewhere (global setup printed why). */
export const describeInBrowser: typeof describe =
  chromiumPath === undefined ? (describe.skip as typeof describe) : describe;

export const SCREENSHOT_DIRECTORY = "out/screenshots";

export interface GalleryHarness {
  /** Opens the gallery with the query and waits until it has drawn its final frame. */
  open(
    query: Record<string, string>,
    view?: { width: number; height: number; deviceScaleFactor?: number },
  ): Promise<Page>;
}

/** Registers the hooks that serve the gallery and run Chromium for this test file. */
export function galleryHarness(directory = "dist/gallery"): GalleryHarness {
  let browser: Browser | undefined;
  let served: ServedDirectory | undefined;
  const pages: Page[] = [];

  beforeAll(async () => {
    if (chromiumPath === undefined) return;
    served = await serveDirectory(directory);
    browser = await launchChromium(chromiumPath);
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  return {
    async open(query, view = { width: 1600, height: 1000 }) {
      if (!browser || !served) throw new Error("the gallery harness did not start");
      const { deviceScaleFactor, ...viewport } = view;
      const page = await browser.newPage({ viewport, deviceScaleFactor });
      pages.push(page);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${served.url}?${new URLSearchParams(query)}`);
      await page.waitForSelector("body[data-ready]", { timeout: 20_000 }).catch((error) => {
        throw new Error(`the gallery did not get ready: ${errors.join("; ") || error}`);
      });
      await settle(page);
      if (errors.length > 0) throw new Error(`the gallery failed: ${errors.join("; ")}`);
      return page;
    },
  };
}

/** A page that keeps changing is taken as it stands after this many frames. */
const MOST_SETTLING_FRAMES = 90;

/**
 * Waits until nothing in the page has changed for two frames, so that size observers have run
 * and the layout is final: fitted boxes and the texts they draw at the floor may take a few
 * frames to settle, more on a loaded machine.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    (most) =>
      new Promise<void>((done) => {
        let changed = false;
        let quiet = 0;
        let frames = 0;
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const next = () =>
          requestAnimationFrame(() => {
            frames += 1;
            quiet = changed ? 0 : quiet + 1;
            changed = false;
            if (quiet >= 2 || frames >= most) {
              observer.disconnect();
              done();
            } else next();
          });
        next();
      }),
    MOST_SETTLING_FRAMES,
  );
}

/** Saves a full-page screenshot as out/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIRECTORY, { recursive: true });
  const path = join(SCREENSHOT_DIRECTORY, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
