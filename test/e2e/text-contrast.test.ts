// The contrast of every text against what lies under it, as Chromium draws the gallery's samples:
// every layout, every sample tournament (running, urgent, paused, scheduled, a break, ended...),
// landscape and portrait, and the tournament screen's own controls. A text must reach 4.5:1 and
// a large figure 3:1 (the WCAG levels), whatever layout or state draws it.
//
// What lies under a text is worked out from the page as it is drawn: the screen's colour, the
// tournament frame's shade at its lightest and darkest stop, then every box around the text
// with its background colour (or gradient stops) and opacity, composited in order. The room's
// own background picture is not taken into account (the shade is what keeps text readable over
// it), nor are outlines and shadows, which only add to a text's contrast.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LAYOUT_STYLES } from "../../preview/common/preview-layout-style.js";
import { describeInBrowser, galleryHarness } from "./harness.js";
import { openTournamentSamples } from "./tournament-samples.js";

const gallery = galleryHarness();

/** The least contrast of a text, and of a large figure (WCAG AA). */
const TEXT_RATIO = 4.5;
const LARGE_RATIO = 3;
/**
 * A figure is large from 24 px (18.66 px bold) on a 540-pixel screen, as WCAG counts it on the
 * reference TV, and in proportion on any other.
 */
const LARGE_SHARE = 24 / 540;
const LARGE_BOLD_SHARE = 18.66 / 540;

export interface ContrastFault {
  readonly sample: string;
  readonly text: string;
  readonly ratio: number;
  readonly least: number;
}

/** The texts of the page's samples that fall short, with their contrast and the one needed. */
export function findContrastFaults(page: Page): Promise<ContrastFault[]> {
  return page.locator("[data-sample]").evaluateAll(
    (samples, limits) => {
      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba => {
        const match = /rgba?\(([^)]*)\)/.exec(text);
        if (!match) return [0, 0, 0, 0];
        const parts = match[1]!.split(/[\s,/]+/).filter((part) => part !== "");
        const [r, g, b] = parts.slice(0, 3).map(Number) as [number, number, number];
        return [r, g, b, parts[3] === undefined ? 1 : Number(parts[3])];
      };
      const stops = (image: string): Rgba[] =>
        image.startsWith("linear-gradient") || image.startsWith("radial-gradient")
          ? (image.match(/rgba?\([^)]*\)/g) ?? []).map(parse)
          : [];
      const over = (top: Rgba, under: Rgba, alpha = top[3]): Rgba => [
        top[0] * alpha + under[0] * (1 - alpha),
        top[1] * alpha + under[1] * (1 - alpha),
        top[2] * alpha + under[2] * (1 - alpha),
        1,
      ];
      const luminance = ([r, g, b]: Rgba) => {
        const channel = (value: number) => {
          const v = value / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const contrast = (a: Rgba, b: Rgba) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [
          number,
          number,
        ];
        return (light + 0.05) / (dark + 0.05);
      };
      const scaleOf = (transform: string) => {
        const match = /matrix\(([^)]*)\)/.exec(transform);
        if (!match) return 1;
        const [a, b] = match[1]!.split(",").map(Number) as [number, number];
        return Math.hypot(a, b);
      };
      const faults: { sample: string; text: string; ratio: number; least: number }[] = [];
      for (const sample of samples) {
        const name = sample.getAttribute("data-sample") ?? "";
        const screen = sample.querySelector<HTMLElement>("[data-screen-frame]");
        if (!screen) continue;
        const box = screen.getBoundingClientRect();
        const shorter = Math.min(box.width, box.height);
        const texts = Array.from(screen.querySelectorAll<HTMLElement>("*")).filter((element) =>
          Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
          ),
        );
        for (const element of texts) {
          const rect = element.getBoundingClientRect();
          if (rect.width < 1 || rect.height < 1) continue;
          const style = getComputedStyle(element);
          if (style.visibility !== "visible") continue;
          // The boxes from the screen down to the text, outermost first.
          const chain: HTMLElement[] = [];
          for (let at: HTMLElement | null = element; at && at !== screen; at = at.parentElement) {
            chain.unshift(at);
          }
          let under: Rgba[] = [parse(getComputedStyle(screen).backgroundColor)];
          let opacity = 1;
          let scale = 1;
          for (const layer of chain) {
            const layerStyle = getComputedStyle(layer);
            opacity *= Number(layerStyle.opacity);
            scale *= scaleOf(layerStyle.transform);
            const fill = parse(layerStyle.backgroundColor);
            if (fill[3] > 0) under = under.map((colour) => over(fill, colour, fill[3] * opacity));
            const gradient = stops(layerStyle.backgroundImage);
            if (gradient.length > 0) {
              under = under.flatMap((colour) =>
                gradient.map((stop) => over(stop, colour, stop[3] * opacity)),
              );
            }
            // The frame's shade lies beside the arrangement, under everything drawn on it.
            if (layer.hasAttribute("data-tournament-frame")) {
              const shade = layer.querySelector<HTMLElement>(
                "[data-frame='background'] > :last-child",
              );
              const shadeStops = shade ? stops(getComputedStyle(shade).backgroundImage) : [];
              if (shadeStops.length > 0) {
                under = under.flatMap((colour) => shadeStops.map((stop) => over(stop, colour)));
              }
            }
          }
          const ink = parse(style.color);
          const alpha = ink[3] * opacity;
          if (alpha < 0.05) continue; // a transparent measuring copy, or a stroke drawn alone
          const ratio = Math.min(
            ...under.map((colour) => contrast(over(ink, colour, alpha), colour)),
          );
          const drawn = Number.parseFloat(style.fontSize) * scale;
          const bold = Number(style.fontWeight) >= 700;
          const large =
            drawn >= limits.largeShare * shorter ||
            (bold && drawn >= limits.largeBoldShare * shorter);
          const least = large ? limits.largeRatio : limits.textRatio;
          if (ratio < least - 0.005) {
            faults.push({
              sample: name,
              text: (element.textContent ?? "").trim().slice(0, 40),
              ratio: Math.round(ratio * 100) / 100,
              least,
            });
          }
        }
      }
      return faults;
    },
    {
      textRatio: TEXT_RATIO,
      largeRatio: LARGE_RATIO,
      largeShare: LARGE_SHARE,
      largeBoldShare: LARGE_BOLD_SHARE,
    },
  );
}

const SIZES = ["960x540", "1920x1080", "1080x1920"] as const;

describeInBrowser("the contrast of every text", () => {
  it.each(PREVIEW_LAYOUT_STYLES.flatMap((layout) => SIZES.map((size) => [layout, size] as const)))(
    "holds in %s at %s in every sample",
    async (layout, size) => {
      const page = await openTournamentSamples(gallery, { lang: "en", size, layout });
      expect(await findContrastFaults(page)).toEqual([]);
    },
  );

  it.each(SIZES)("holds on the tournament screen's controls at %s", async (size) => {
    const [width, height] = size.split("x").map(Number) as [number, number];
    const page = await gallery.open(
      { section: "tv-preview", lang: "en", size },
      { width: width + 80, height: height + 240 },
    );
    expect(await findContrastFaults(page)).toEqual([]);
  });
});
