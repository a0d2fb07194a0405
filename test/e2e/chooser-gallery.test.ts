// The layout chooser as Chromium draws it, from the gallery: in every language at 1920 × 1080,
// 1280 × 720 and 960 × 540, each of the six miniatures keeps the display's texts and boxes
// inside its canvas, each caption stays in its tile, and the dialog stays on the screen with
// room to spare, so that nothing of it has to scroll.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";
import { PREVIEW_LAYOUT_STYLES } from "../../preview/common/preview-layout-style.js";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";

const gallery = galleryHarness();
const SIZES = ["1920x1080", "1280x720", "960x540"] as const;
/** A dialog keeps this far from the screen's top and bottom together. */
const DIALOG_MARGIN = 48;

interface Fault {
  readonly layout: string;
  readonly what: string;
  readonly text: string;
}

/** What a person would see wrong in the chooser: anything leaving the box it belongs in. */
function chooserFaults(page: Page): Promise<Fault[]> {
  return page.locator('[data-sample="layout-chooser"]').evaluate((sample, margin) => {
    const SLACK = 1;
    const faults: Fault[] = [];
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - SLACK &&
      inner.right <= outer.right + SLACK &&
      inner.top >= outer.top - SLACK &&
      inner.bottom <= outer.bottom + SLACK;
    const label = (element: Element) => (element.textContent ?? "").slice(0, 60);
    const screen = sample.querySelector("[data-screen-frame]")!.getBoundingClientRect();
    const dialog = sample.querySelector('[role="dialog"]')!;
    if (!inside(dialog.getBoundingClientRect(), screen)) {
      faults.push({ layout: "", what: "dialog leaves the screen", text: "" });
    }
    // The gallery's page is taller than the screen, so the dialog shows its whole height here.
    if (dialog.getBoundingClientRect().height > screen.height - margin + SLACK) {
      faults.push({ layout: "", what: "dialog taller than the screen lets it be", text: "" });
    }
    for (const tile of Array.from(sample.querySelectorAll("[data-layout-tile]"))) {
      const layout = tile.getAttribute("data-layout-tile") ?? "";
      const add = (what: string, element: Element) =>
        faults.push({ layout, what, text: label(element) });
      const name = tile.querySelector("[data-layout-name]")!;
      if (!inside(name.getBoundingClientRect(), tile.getBoundingClientRect())) {
        add("caption leaves its tile", name);
      }
      if (name.scrollHeight > name.clientHeight + SLACK) add("caption longer than 2 lines", name);
      const miniature = tile.querySelector("[data-layout-miniature]")!;
      const canvas = miniature.getBoundingClientRect();
      for (const text of Array.from(
        miniature.querySelectorAll("[data-preview-text], [data-countdown]"),
      )) {
        const box = text.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (!inside(box, canvas)) add("text leaves the miniature", text);
      }
      for (const fit of Array.from(miniature.querySelectorAll("[data-fit], [data-flexible-fit]"))) {
        const content = fit.querySelector(":scope > [data-fit-content]");
        if (content && !inside(content.getBoundingClientRect(), fit.getBoundingClientRect())) {
          add("scaled content leaves its box", fit);
        }
      }
      for (const area of Array.from(miniature.querySelectorAll("[data-area]"))) {
        const room = area.getBoundingClientRect();
        for (const block of Array.from(area.querySelectorAll(":scope > [data-block]"))) {
          if (!inside(block.getBoundingClientRect(), room)) add("block leaves its area", block);
        }
      }
    }
    return faults;
  }, DIALOG_MARGIN);
}

async function check(lang: string, size: string): Promise<[string, unknown]> {
  const [width, height] = size.split("x").map(Number) as [number, number];
  const page = await gallery.open(
    { section: "tv-dialogs", lang, size },
    { width: width + 80, height: height + 240 },
  );
  const layouts = await page
    .locator('[data-sample="layout-chooser"] [data-layout-miniature] [data-tournament-preview]')
    .evaluateAll((all) => all.map((preview) => preview.getAttribute("data-tournament-preview")));
  const faults = await chooserFaults(page);
  if (lang === "ru" || lang === "ja") await saveScreenshot(page, `tv-dialogs-${lang}-${size}`);
  return [lang, { layouts, faults }];
}

describeInBrowser("the layout chooser in every language", () => {
  it.each(SIZES)("draws the six miniatures within their boxes at %s", async (size) => {
    const results = Object.fromEntries(
      await Promise.all(PREVIEW_LANGUAGES.map((lang) => check(lang, size))),
    );
    const expected = { layouts: [...PREVIEW_LAYOUT_STYLES], faults: [] };
    expect(results).toEqual(Object.fromEntries(PREVIEW_LANGUAGES.map((lang) => [lang, expected])));
  });
});
