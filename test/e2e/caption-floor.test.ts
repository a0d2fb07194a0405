// The caption floor as Chromium draws it, on the gallery's crowded boxes (a 960 × 540 screen):
// a text the boxes above would draw too small to read is laid out larger, every text of a
// column that has the room ends at the floor or above, and no box keeps answering another:
// the page is quiet once drawn and settles within a few frames of a change of room, even where
// the floor cannot be reached. A loop fails here rather than hanging the page.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { LEGIBLE_SHARES } from "./display-faults.js";
import { describeInBrowser, galleryHarness } from "./harness.js";

const gallery = galleryHarness();
/** The gallery draws its crowded boxes for a 960 × 540 screen: the floor is 8.1 pixels. */
const LEAST = LEGIBLE_SHARES.text * 540;
/** Frames watched, and the frame by which every box must have stopped changing. */
const WATCHED_FRAMES = 60;
const SETTLED_BY = 20;

/**
 * The last frame (from 0) in which a style, a text or a child changed in the section, within
 * WATCHED_FRAMES frames of narrowing every box by `narrower` pixels; -1 when nothing changed.
 */
function lastChange(page: Page, narrower: number): Promise<number> {
  return page.evaluate(
    async ({ narrower, frames }) => {
      const root = document.querySelector("[data-section='caption-floor']")!;
      let frame = 0;
      let changedAt = -1;
      const observer = new MutationObserver(() => {
        changedAt = frame;
      });
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["style"],
      });
      for (const box of Array.from(root.querySelectorAll<HTMLElement>("[data-floor-box]"))) {
        if (narrower > 0) box.style.width = `${Number.parseFloat(box.style.width) - narrower}px`;
      }
      for (; frame < frames; frame++) {
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
      }
      observer.disconnect();
      return changedAt;
    },
    { narrower, frames: WATCHED_FRAMES },
  );
}

/** The drawn font size of every text run of a sample (tag runs aside), smallest first. */
function drawnSizes(page: Page, sample: string): Promise<{ text: string; size: number }[]> {
  return page.locator(`[data-sample='${sample}'] [data-run='base']`).evaluateAll((runs) =>
    runs
      .map((run) => {
        const laidOut = (run as HTMLElement).offsetWidth;
        const ratio = laidOut > 0 ? run.getBoundingClientRect().width / laidOut : 1;
        return {
          text: run.textContent ?? "",
          size: Number.parseFloat(getComputedStyle(run).fontSize) * ratio,
        };
      })
      .sort((a, b) => a.size - b.size),
  );
}

describeInBrowser("the caption floor", () => {
  it.each(["fr", "ru", "ja"])(
    "draws a crowded column at the floor and settles in a few frames (%s)",
    async (lang) => {
      const page = await gallery.open({ section: "caption-floor", lang, size: "960x540" });
      expect(await lastChange(page, 0)).toBe(-1);
      for (const sample of ["crowded-column", "fitted-column"]) {
        const sizes = await drawnSizes(page, sample);
        expect(sizes.length).toBeGreaterThan(8);
        expect(sizes.filter((each) => each.size < LEAST - 0.05)).toEqual([]);
      }
      // Narrower boxes, the overcrowded one and the captions-only one included: every box
      // stops changing within SETTLED_BY frames.
      const changed = await lastChange(page, 12);
      expect(changed).toBeGreaterThanOrEqual(0);
      expect(changed).toBeLessThan(SETTLED_BY);
      expect(await lastChange(page, 0)).toBe(-1);
    },
  );
});
