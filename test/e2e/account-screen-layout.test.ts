// The account screen's sign-in block as Chromium draws it, from the gallery: in every language, on
// a 960 × 540 TV (a 1080p panel at scale 2), at 1920 × 1080 and on a portrait screen, the QR code
// (or the placeholder that stands in for it) is at least 40 % of the screen's shorter side, so a
// phone across the room reads it, and no text of the block leaves the screen or lies over the
// code, the navigation bar or the buttons.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";

const gallery = galleryHarness();
const SIZES = ["960x540", "1920x1080", "1080x1920"] as const;
/** Signed out: a live code, an expired code with an error, no code yet. */
const SAMPLES = ["account-signed-out", "account-expired", "account-no-code"] as const;
const SMALLEST_SHARE = 0.4;

interface Fault {
  readonly sample: string;
  readonly what: string;
  readonly text: string;
}

function qrFaults(page: Page, smallestShare: number): Promise<Fault[]> {
  return page.evaluate(
    ({ samples, smallestShare }) => {
      const SLACK = 1;
      const faults: Fault[] = [];
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - SLACK &&
        inner.right <= outer.right + SLACK &&
        inner.top >= outer.top - SLACK &&
        inner.bottom <= outer.bottom + SLACK;
      const overlap = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - SLACK &&
        b.left < a.right - SLACK &&
        a.top < b.bottom - SLACK &&
        b.top < a.bottom - SLACK;
      for (const sample of samples) {
        const root = document.querySelector(`[data-sample="${sample}"]`)!;
        const add = (what: string, element?: Element) =>
          faults.push({ sample, what, text: (element?.textContent ?? "").slice(0, 60) });
        const screen = root.querySelector("[data-screen-frame]")!.getBoundingClientRect();
        const square = root.querySelector("[data-scan-qr], [data-qr-placeholder]");
        if (square === null) {
          add("no QR block");
          continue;
        }
        const drawn = (square.querySelector("svg[role=img]") ?? square).getBoundingClientRect();
        const shorter = Math.min(screen.width, screen.height);
        if (Math.min(drawn.width, drawn.height) < smallestShare * shorter - SLACK) {
          add(`QR ${Math.round(drawn.width)} px of a ${shorter} px side`);
        }
        const squareBox = square.getBoundingClientRect();
        if (!inside(squareBox, screen)) add("QR leaves the screen");
        const bar = root.querySelector(".tv-navigation-bar")!.getBoundingClientRect();
        if (squareBox.top < bar.bottom - SLACK) add("QR under the navigation bar");
        const buttons = Array.from(root.querySelectorAll("[data-screen-account] button"))
          .filter((button) => button.closest(".tv-navigation-bar") === null)
          .map((button) => button.getBoundingClientRect());
        const block = root.querySelector("[data-qr-block]")!;
        for (const text of Array.from(block.children)) {
          if (text.hasAttribute("data-qr-room")) continue;
          const box = text.getBoundingClientRect();
          if (!inside(box, screen)) add("text leaves the screen", text);
          if (overlap(box, squareBox)) add("text over the QR", text);
          if (box.top < bar.bottom - SLACK) add("text under the navigation bar", text);
          if (buttons.some((button) => overlap(box, button))) add("text over a button", text);
        }
      }
      return faults;
    },
    { samples: [...SAMPLES], smallestShare },
  );
}

async function check(lang: string, size: string): Promise<[string, Fault[]]> {
  const [width, height] = size.split("x").map(Number) as [number, number];
  const page = await gallery.open(
    { section: "account", lang, size },
    { width: width + 80, height: height + 240 },
  );
  const faults = await qrFaults(page, SMALLEST_SHARE);
  if (lang === "ru" || lang === "ja") await saveScreenshot(page, `tv-account-${lang}-${size}`);
  return [lang, faults];
}

describeInBrowser("the account screen's QR block in every language", () => {
  it.each(SIZES)("draws a large code with its texts in the clear at %s", async (size) => {
    const results = Object.fromEntries(
      await Promise.all(PREVIEW_LANGUAGES.map((lang) => check(lang, size))),
    );
    expect(results).toEqual(Object.fromEntries(PREVIEW_LANGUAGES.map((lang) => [lang, []])));
  });
});
