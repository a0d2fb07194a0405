// The display's building blocks as Chromium draws them, from the gallery.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";

/**
 * One harness serves every suite below; the tests get their pages from its `open`, choosing
 * section, language and size.
 */
const gallery = galleryHarness();

/**
 * Width by height. The countdown test compares with the literal "960x540" to take its single
 * screenshot, so renaming that entry would silently stop the picture.
 */
const VIEWS = ["960x540", "1920x1080", "390x844"] as const;

/**
 * `text` goes into the selector unchanged, so it must equal a sample's name exactly. The measured
 * width is fractional and includes any transform, unlike `offsetWidth`.
 */
async function countdownWidth(page: Page, text: string): Promise<number> {
  return page
    .locator(`[data-sample="${text}"] [data-countdown]`)
    .evaluate((element) => element.getBoundingClientRect().width);
}

describeInBrowser("the countdown", () => {
  it.each(VIEWS)(
    "keeps its width as the digits change and grows by the hours (%s)",
    async (size) => {
      const page = await gallery.open({ section: "countdown", lang: "en", size });
      const width = await countdownWidth(page, "09:59");
      // Without this, a countdown that collapsed to nothing would pass the equal-width checks,
      // since 0 equals 0.
      expect(width).toBeGreaterThan(0);
      // Three digits of closeness allow a difference below 0.0005 px, so the digits must really
      // share one advance width.
      expect(await countdownWidth(page, "10:00")).toBeCloseTo(width, 3);
      expect(await countdownWidth(page, "00:45")).toBeCloseTo(width, 3);
      const hours = await countdownWidth(page, "01:00:00");
      // Six digits and two colons against four digits and one colon: if "59:59" is 200 px wide,
      // "01:00:00" must exceed 260 px.
      expect(hours).toBeGreaterThan((await countdownWidth(page, "59:59")) * 1.3);
      if (size === "960x540") await saveScreenshot(page, "countdown-en-960x540");
    },
  );

  it("draws in the number font, loaded before the first frame", async () => {
    const page = await gallery.open({ section: "countdown", lang: "zh" });
    // `check` reports the present state and starts no loading, and nothing waits after `open`, so
    // both fonts must be ready by then. The sample characters matter because a font may be split
    // into faces by character range.
    const loaded = await page.evaluate(() => ({
      digits: document.fonts.check("800 40px 'Smooch Sans'", "0123456789:"),
      chinese: document.fonts.check("700 20px 'Noto Sans SC'", "当前级别"),
    }));
    expect(loaded).toEqual({ digits: true, chinese: true });
  });
});

describeInBrowser("the bilingual text", () => {
  // Plain sizes: the tournament scaler rounds each run up to whole pixels on its own.
  it.each(["zh", "en", "ru", "ja"])(
    "never draws the tag run under its floor of the base size (%s)",
    async (lang) => {
      // The sizes share one test, so a failure at the first size leaves the later ones unchecked.
      for (const size of VIEWS) {
        const page = await gallery.open({ section: "preview-text", lang, size, textScale: "off" });
        const ratios = await page
          .locator("[data-sample^='tag-shrink-'] [data-preview-text]")
          .evaluateAll((texts) =>
            texts.map((text) => {
              // Both sizes are computed pixels, so their quotient is the tag's share of the base:
              // 14.4px in a 20px text gives 0.72.
              const tag = text.querySelector("[data-run='tag']");
              const base = Number.parseFloat(getComputedStyle(text).fontSize);
              // A text without a tag run counts as 1 and passes the floor; the last sample still
              // needs a tag to reach 0.72.
              return tag ? Number.parseFloat(getComputedStyle(tag).fontSize) / base : 1;
            }),
          );
        // The list follows document order, and `ratios[2]` below relies on there being exactly
        // three samples. An empty list would also pass the loop unnoticed.
        expect(ratios).toHaveLength(3);
        // The tiny allowance absorbs floating-point error in the division, not a visibly smaller
        // tag.
        for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(0.72 - 1e-6);
        // A huge tagShrink stops exactly at the floor.
        expect(ratios[2]).toBeCloseTo(0.72, 6);
      }
    },
  );
});

describeInBrowser("scaling down to fit", () => {
  it.each(["zh", "en", "ru"])("never lets the content out of its box (%s)", async (lang) => {
    for (const size of VIEWS) {
      const page = await gallery.open({ section: "fit", lang, size });
      const boxes = await page.locator("[data-section='fit'] [data-fit]").evaluateAll((fits) =>
        fits.map((fit) => {
          const content = fit.querySelector("[data-fit-content]")!.getBoundingClientRect();
          // The limit is the nearest enclosing `data-fit-box`, or the fit element itself when it
          // has none around it.
          const box = (fit.closest("[data-fit-box]") ?? fit).getBoundingClientRect();
          // A positive margin lies inside the box and a negative one sticks out. `scaled` compares
          // the drawn width with the layout width, which ignores transforms: 400 px laid out and
          // 300 px drawn gives 300 < 399. The 1 px covers `offsetWidth` being a whole number.
          return {
            left: content.left - box.left,
            top: content.top - box.top,
            right: box.right - content.right,
            bottom: box.bottom - content.bottom,
            scaled:
              content.width < fit.querySelector<HTMLElement>("[data-fit-content]")!.offsetWidth - 1,
          };
        }),
      );
      // `evaluateAll` accepts zero matches, so without a minimum count a missing section would
      // pass every margin check.
      expect(boxes.length).toBeGreaterThanOrEqual(6);
      // Most samples are far too large for their boxes: the check is not vacuous.
      expect(boxes.filter((box) => box.scaled).length).toBeGreaterThanOrEqual(4);
      for (const margins of boxes) {
        for (const margin of [margins.left, margins.top, margins.right, margins.bottom]) {
          // Half a pixel of rounding is forgiven: content ending at 300.4 in a box ending at 300
          // gives -0.4 and passes, while 301 gives -1 and fails.
          expect(margin).toBeGreaterThanOrEqual(-0.5);
        }
      }
    }
  });

  it("follows a text that grows after the first frame", async () => {
    const page = await gallery.open({ section: "fit", lang: "en" });
    const sample = page.locator("[data-sample='fits-already']");
    // The text is changed directly in the DOM, so the fit has to notice the page's own change
    // instead of being handed new input.
    await sample.locator("[data-run='base']").evaluate((run) => {
      run.textContent = "A much longer text than the box was made for, by far";
    });
    // The first callback runs before the next paint and the second one frame later, so a whole
    // frame of layout and resize observation lies between the change and the measurement.
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );
    const overflow = await sample.evaluate((element) => {
      const box = element.querySelector("[data-fit-box]")!.getBoundingClientRect();
      const content = element.querySelector("[data-fit-content]")!.getBoundingClientRect();
      // The worse of the two sides, negative while both are inside. Height is not measured here.
      return Math.max(box.left - content.left, content.right - box.right);
    });
    expect(overflow).toBeLessThanOrEqual(0.5);
  });
});

describeInBrowser("the gallery", () => {
  it.each(["zh", "en"])("shows every building block (%s)", async (lang) => {
    const page = await gallery.open({ lang, size: "960x540" });
    const sections = await page
      .locator("[data-section]")
      .evaluateAll((all) => all.map((section) => section.getAttribute("data-section")));
    // Extra sections and a different order are accepted; a missing name fails.
    expect(sections).toEqual(
      expect.arrayContaining(["preview-text", "stat-line", "blind-cell", "countdown", "fit"]),
    );
    // The picture that cannot be decoded takes no space next to the text after it.
    const broken = await page.locator("[data-sample='broken'] img").count();
    expect(broken).toBe(0);
    // The 3:2 note in a 16:9 area: as tall as the area, 1.5 times as wide, at the left.
    const note = await page.locator("[data-sample='note'] [data-preview-note]").evaluate((area) => {
      const outer = area.getBoundingClientRect();
      const box = area.firstElementChild!.getBoundingClientRect();
      return {
        ratio: box.width / box.height,
        height: box.height / outer.height,
        left: box.left - outer.left,
      };
    });
    // An area of 320 by 180 would hold a box of 270 by 180: ratio 1.5 and height share 1. `left`
    // is in pixels, so it must be within 0.005 px of the edge.
    expect(note.ratio).toBeCloseTo(1.5, 2);
    expect(note.height).toBeCloseTo(1, 2);
    expect(note.left).toBeCloseTo(0, 2);
    await saveScreenshot(page, `gallery-${lang}-960x540`);
  });
});
