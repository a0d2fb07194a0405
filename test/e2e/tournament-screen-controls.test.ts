// The tournament screen's own controls as Chromium draws them over the display, from the
// gallery (control bar open with the TV's number badge, statistics overlay with its last row
// selected, a failed change): in every language and at every size a TV may have, the five
// buttons share the bar and their labels stay inside them, every statistic row and the hint
// are on the screen, and the header's buttons never cover the title or the countdown.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";

const gallery = galleryHarness();

/**
 * Each entry is used twice: as the gallery's `size` query and, split at the "x", as numbers in
 * `viewOf`, so it must stay in the form WIDTHxHEIGHT.
 */
const SIZES = ["960x540", "1280x720", "1920x1080", "1080x1920", "720x1280"] as const;
/** Screenshots for people to look at: a long language and a CJK one. */
const SAVED = new Set(["ru", "ja"]);

/**
 * The viewport is larger than the screen under test: "960x540" gives 1040 by 3 * (540 + 80) =
 * 1860.
 */
function viewOf(size: string): { width: number; height: number } {
  const [width, height] = size.split("x").map(Number) as [number, number];
  return { width: width + 80, height: 3 * (height + 80) };
}

interface Fault {
  readonly sample: string;
  readonly what: string;
}

/**
 * The callback runs inside the page, so it can't use this module's variables; its helpers are
 * defined within it, and only plain strings come back. An empty array means no check failed.
 */
function findFaults(page: Page): Promise<Fault[]> {
  return page.locator("[data-sample]").evaluateAll((samples) => {
    // Boxes can have fractional edges, so a difference of up to one CSS pixel is tolerated: in a
    // frame ending at 960, a button ending at 961 passes and one ending at 961.5 is a fault.
    const SLACK = 1;
    const faults: { sample: string; what: string }[] = [];
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - SLACK &&
      inner.right <= outer.right + SLACK &&
      inner.top >= outer.top - SLACK &&
      inner.bottom <= outer.bottom + SLACK;
    // Boxes must intrude on each other by more than the slack on both axes, so neighbours that
    // merely touch don't count.
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - SLACK &&
      b.left < a.right - SLACK &&
      a.top < b.bottom - SLACK &&
      b.top < a.bottom - SLACK;
    for (const sample of samples) {
      const name = sample.getAttribute("data-sample") ?? "";
      const add = (what: string) => faults.push({ sample: name, what });
      const screen = sample.querySelector("[data-screen-frame]")!.getBoundingClientRect();

      const bar = sample.querySelector("[data-control-bar]");
      // Samples without an open bar skip these checks, as those without an overlay skip the ones
      // further down.
      if (bar !== null) {
        const buttons = Array.from(bar.querySelectorAll("button"));
        if (buttons.length !== 5) add(`${buttons.length} control buttons`);
        const boxes = buttons.map((button) => button.getBoundingClientRect());
        boxes.forEach((box, index) => {
          const control = buttons[index]!.getAttribute("data-preview-button");
          if (!inside(box, screen)) add(`${control} leaves the screen`);
          if (!inside(box, buttons[index]!.parentElement!.getBoundingClientRect())) {
            add(`${control} is wider than its fifth of the bar`);
          }
          // Comparing with the previous button is enough for a row in document order; the first
          // has none before it.
          if (index > 0 && overlaps(boxes[index - 1]!, box))
            add(`${control} overlaps its neighbour`);
          const label = buttons[index]!.querySelector("[data-control-text]")!;
          if (!inside(label.getBoundingClientRect(), box)) add(`${control}'s label leaves it`);
        });
        const widths = boxes.map((box) => box.width);
        // Widths of 180 and 181 pass. With no buttons the difference is -Infinity, so only the
        // wrong count is reported.
        if (Math.max(...widths) - Math.min(...widths) > SLACK)
          add("control buttons of unequal width");
        const hint = bar.querySelector("[data-control-hint] > [data-fit] > [data-fit-content]");
        if (hint && !inside(hint.getBoundingClientRect(), screen)) add("the bar's hint is cut");
      }

      const overlay = sample.querySelector("[data-statistics-overlay]");
      if (overlay !== null) {
        const rows = Array.from(overlay.querySelectorAll("[data-statistic]"));
        if (rows.length !== 4) add(`${rows.length} statistic rows`);
        for (const row of rows) {
          if (!inside(row.getBoundingClientRect(), screen)) {
            add(`row ${row.getAttribute("data-statistic")} is off the screen`);
          }
        }
        const hint = overlay.querySelector("[data-statistics-hint]")!;
        if (!inside(hint.getBoundingClientRect(), screen))
          add("the overlay's hint is off the screen");
      }

      // Either element may be missing from a sample; a null one is skipped in the loop below.
      const covered = [
        ["the title", sample.querySelector("[data-block='title'] [data-preview-text]")],
        ["the countdown", sample.querySelector("[data-countdown]")],
      ] as const;
      for (const button of Array.from(
        sample.querySelectorAll("[data-preview-header] button, [data-club-toggle] button"),
      )) {
        for (const [what, element] of covered) {
          if (
            element !== null &&
            overlaps(button.getBoundingClientRect(), element.getBoundingClientRect())
          ) {
            add(`${button.getAttribute("aria-label")} covers ${what}`);
          }
        }
      }
    }
    return faults;
  });
}

/**
 * The language is returned with its faults because the checks run concurrently and are gathered by
 * name. The screenshot is taken before anything is asserted, so a layout with faults is saved too.
 */
async function check(lang: string, size: string): Promise<[string, Fault[]]> {
  const page = await gallery.open({ section: "tv-preview", lang, size }, viewOf(size));
  // Pictures still loading could shift the layout, so measuring waits for them.
  await page.waitForFunction("Array.from(document.images).every((image) => image.complete)");
  const faults = await findFaults(page);
  if (SAVED.has(lang)) await saveScreenshot(page, `tv-preview-${lang}-${size}`);
  return [lang, faults];
}

describeInBrowser("the tournament screen's controls in every language", () => {
  it.each(SIZES)("fit the screen and keep clear of the title at %s", async (size) => {
    const results = Object.fromEntries(
      await Promise.all(PREVIEW_LANGUAGES.map((lang) => check(lang, size))),
    );
    // Comparing the whole map makes one failure show every faulty language with its samples,
    // instead of stopping at the first.
    expect(results).toEqual(Object.fromEntries(PREVIEW_LANGUAGES.map((lang) => [lang, []])));
  });
});
