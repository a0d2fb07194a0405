// A level change as Chromium draws it, from the gallery's level-change samples: in every layout,
// landscape and portrait, the countdown and the level card glow when a level (or a break)
// begins and not two seconds later; the glow only fades (its opacity, over one to two seconds)
// and is the only thing that moves: no animation, filter or transform reaches the digits.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LAYOUT_STYLES } from "../../preview/common/preview-layout-style.js";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";

const gallery = galleryHarness();
const SIZES = ["960x540", "1080x1920"] as const;

interface Drawn {
  readonly sample: string;
  /** The blocks that hold a glow: the timer (or comic clock), the level card (or comic blinds). */
  readonly glowing: string[];
}

function glowsBySample(page: Page): Promise<Drawn[]> {
  return page.locator("[data-sample]").evaluateAll((samples) =>
    samples.map((sample) => ({
      sample: sample.getAttribute("data-sample") ?? "",
      glowing: Array.from(sample.querySelectorAll("[data-level-change]")).map(
        (glow) => glow.parentElement?.closest("[data-block]")?.getAttribute("data-block") ?? "?",
      ),
    })),
  );
}

/** Every running animation of the page: its target, keyframes and timing. */
function animations(page: Page) {
  return page.evaluate(() =>
    document.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const target = effect.target as HTMLElement;
      const timing = effect.getComputedTiming();
      return {
        glow: target.hasAttribute("data-level-change"),
        properties: [
          ...new Set(
            effect
              .getKeyframes()
              .flatMap((frame) =>
                Object.keys(frame).filter(
                  (key) => !["offset", "easing", "composite", "computedOffset"].includes(key),
                ),
              ),
          ),
        ],
        opacities: effect.getKeyframes().map((frame) => frame.opacity),
        duration: Number(timing.duration),
      };
    }),
  );
}

/** Filters and transforms on the countdown's own characters: none may blur or move them. */
function digitEffects(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("[data-countdown] *"))
      .map((element) => getComputedStyle(element))
      .filter((style) => style.filter !== "none" || style.transform !== "none")
      .map((style) => `${style.filter} ${style.transform}`),
  );
}

describeInBrowser("a level change", () => {
  it.each(SIZES)(
    "glows on the countdown and the level card in every layout at %s",
    async (size) => {
      const [width, height] = size.split("x").map(Number) as [number, number];
      const page = await gallery.open(
        { section: "level-change", lang: "en", size, hold: "200" },
        { width: width + 80, height: height + 240 },
      );
      const portrait = height > width;
      const expected = PREVIEW_LAYOUT_STYLES.flatMap((layout) => {
        const comic = layout === "cartoon" && !portrait;
        return [
          {
            sample: `${layout}-level-begins`,
            glowing: comic ? ["blinds", "clock"] : ["timer", "level-card"],
          },
          {
            sample: `${layout}-break-begins`,
            glowing: comic ? ["clock"] : ["timer", "level-card"],
          },
          { sample: `${layout}-under-way`, glowing: [] },
        ];
      });
      const drawn = await glowsBySample(page);
      expect(drawn.map((item) => ({ ...item, glowing: [...item.glowing].sort() }))).toEqual(
        expected.map((item) => ({ ...item, glowing: [...item.glowing].sort() })),
      );
      const running = await animations(page);
      expect(running.length).toBe(drawn.flatMap((item) => item.glowing).length);
      for (const animation of running) {
        expect(animation).toMatchObject({
          glow: true,
          properties: ["opacity"],
          opacities: ["1", "0"],
        });
        expect(animation.duration).toBeGreaterThanOrEqual(1000);
        expect(animation.duration).toBeLessThanOrEqual(2000);
      }
      expect(await digitEffects(page)).toEqual([]);
      await saveScreenshot(page, `level-change-${size}`);
    },
  );

  it("fades away completely", async () => {
    const page = await gallery.open(
      { section: "level-change", lang: "en", size: "960x540", hold: "1700" },
      { width: 1040, height: 780 },
    );
    const opacities = await page.evaluate(() =>
      Array.from(document.querySelectorAll("[data-level-change]")).map(
        (glow) => getComputedStyle(glow).opacity,
      ),
    );
    expect(opacities.length).toBeGreaterThan(0);
    expect(new Set(opacities)).toEqual(new Set(["0"]));
  });
});
