// What a person would see as a fault in the tournament display's samples on a gallery page: a
// text or box outside the screen, scaled content outside its box, a block outside its area, two
// areas drawn over each other, a text cut without an ellipsis, blinds drawn smaller than the
// next level, the connection notice over a text, a caption too small to read from across the
// room, a figure drawn larger than the countdown or a text larger than the current blinds.
import type { Page } from "playwright-core";

/**
 * What a room reads from across it, as shares of the screen's shorter side (logical pixels):
 * the least font size of any text (a caption, a suffix, a status; not the smaller tag run of a
 * bilingual text), the least ink height of the countdown's digits in landscape, as mm:ss and as
 * h:mm:ss, and of the level number.
 */
export const LEGIBLE_SHARES = {
  text: 0.015,
  countdown: 0.14,
  hourCountdown: 0.1,
  levelNumber: 0.03,
} as const;

export interface Fault {
  readonly sample: string;
  readonly what: string;
  readonly text: string;
}

export function findFaults(page: Page): Promise<Fault[]> {
  return page.locator("[data-sample]").evaluateAll((samples) => {
    const SLACK = 1;
    const faults: { sample: string; what: string; text: string }[] = [];
    const inside = (inner: DOMRect, outer: DOMRect, vertical = true) =>
      inner.left >= outer.left - SLACK &&
      inner.right <= outer.right + SLACK &&
      (!vertical || (inner.top >= outer.top - SLACK && inner.bottom <= outer.bottom + SLACK));
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    const label = (element: Element) => (element.textContent ?? "").slice(0, 60);
    for (const sample of samples) {
      const name = sample.getAttribute("data-sample") ?? "";
      const frame = sample.querySelector("[data-tournament-frame]");
      if (!frame) continue;
      const screen = frame.getBoundingClientRect();
      // Nobody scrolls a TV: the narrow column is scaled to the screen, and continues below it
      // only where it would have to shrink past its readable floor.
      const narrow = frame.querySelector<HTMLElement>("[data-arrangement='narrow']");
      const scrolls = narrow !== null && Number(narrow.dataset.columnScale) <= 0.5;
      const add = (what: string, element: Element) =>
        faults.push({ sample: name, what, text: label(element) });
      const drawnSize = (element: Element) =>
        Number.parseFloat(getComputedStyle(element).fontSize) *
        (element.getBoundingClientRect().height / (element as HTMLElement).offsetHeight);

      // After the countdown the current blinds are what the room reads most.
      const amounts = Array.from(
        frame.querySelectorAll("[data-blind='amount'] [data-preview-text]"),
      );
      const nextValue = frame.querySelector("[data-next-value] [data-preview-text]");
      if (amounts.length > 0 && nextValue !== null) {
        const smallest = Math.min(...amounts.map(drawnSize));
        if (smallest < drawnSize(nextValue) - 0.5)
          add("blinds smaller than the next level", nextValue);
      }
      // The connection notice covers nothing.
      const notice = frame.querySelector("[data-frame='notice']");
      if (notice !== null) {
        const noticeBox = notice.getBoundingClientRect();
        for (const text of Array.from(frame.querySelectorAll("[data-preview-text]"))) {
          if (notice.contains(text)) continue;
          if (overlap(noticeBox, text.getBoundingClientRect())) add("notice covers a text", text);
        }
      }

      for (const text of Array.from(
        frame.querySelectorAll("[data-preview-text], [data-countdown]"),
      )) {
        const box = text.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (!inside(box, screen, !scrolls)) add("text leaves the screen", text);
      }
      for (const fit of Array.from(frame.querySelectorAll("[data-fit], [data-flexible-fit]"))) {
        const content = fit.querySelector(":scope > [data-fit-content]");
        if (content && !inside(content.getBoundingClientRect(), fit.getBoundingClientRect())) {
          add("scaled content leaves its box", fit);
        }
      }
      const areas = Array.from(frame.querySelectorAll("[data-area]"));
      for (const area of areas) {
        const room = area.getBoundingClientRect();
        for (const block of Array.from(area.querySelectorAll(":scope > [data-block]"))) {
          if (!inside(block.getBoundingClientRect(), room)) add("block leaves its area", block);
        }
      }
      // Areas that share their nearest enclosing area (or none) are laid side by side.
      const enclosing = (area: Element) => area.parentElement?.closest("[data-area]") ?? null;
      for (const [index, area] of areas.entries()) {
        for (const other of areas.slice(index + 1)) {
          if (enclosing(area) !== enclosing(other)) continue;
          if (area.contains(other) || other.contains(area)) continue;
          if (overlap(area.getBoundingClientRect(), other.getBoundingClientRect())) {
            add(`areas overlap: ${area.getAttribute("data-area")}`, other);
          }
        }
      }
      for (const text of Array.from(frame.querySelectorAll("[data-preview-text]"))) {
        const style = getComputedStyle(text);
        if (style.overflow === "visible" && style.overflowX === "visible") continue;
        // Only the width: a tight line height lets the font's box (not its ink) exceed the line.
        if (text.scrollWidth <= text.clientWidth + SLACK) continue;
        const ellipsis =
          style.textOverflow === "ellipsis" ||
          style.getPropertyValue("-webkit-line-clamp") !== "none";
        // Statistic labels are cut to two lines by design.
        const allowed = text.closest("[data-stat='label']") !== null;
        if (!ellipsis && !allowed) add("text cut without an ellipsis", text);
      }
    }
    return faults;
  });
}

/**
 * The legibility faults of the samples on a gallery page (see LEGIBLE_SHARES). Figures are
 * compared by the ink height of their digits as drawn (the font size, every scale above it and
 * the face's digit height), so the narrow number face and the text faces compare as a room sees
 * them: after the countdown the current blinds are the largest text on the screen, whatever
 * else it is (title, status, paid places, next level). A text is cut when it reaches past a box
 * that clips it without an ellipsis.
 */
export function findLegibilityFaults(page: Page): Promise<Fault[]> {
  return page.locator("[data-sample]").evaluateAll((samples, shares) => {
    const faults: { sample: string; what: string; text: string }[] = [];
    const context = document.createElement("canvas").getContext("2d")!;
    const digitRatios = new Map<string, number>();
    /** The ink height of the face's digits per pixel of font size. */
    const digitRatio = (style: CSSStyleDeclaration) => {
      const font = `${style.fontStyle} ${style.fontWeight} 100px ${style.fontFamily}`;
      let ratio = digitRatios.get(font);
      if (ratio === undefined) {
        context.font = font;
        const metrics = context.measureText("0123456789");
        ratio = (metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent) / 100;
        digitRatios.set(font, ratio);
      }
      return ratio;
    };
    const drawnRatio = (element: Element) => {
      const laidOut = (element as HTMLElement).offsetWidth;
      return laidOut > 0 ? element.getBoundingClientRect().width / laidOut : 1;
    };
    const drawnSize = (element: Element) =>
      Number.parseFloat(getComputedStyle(element).fontSize) * drawnRatio(element);
    const ink = (element: Element) => drawnSize(element) * digitRatio(getComputedStyle(element));
    const ownText = (element: Element) =>
      Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
    const clipsContent = (style: CSSStyleDeclaration) =>
      style.overflowX !== "visible" || style.overflowY !== "visible";
    const ellipsis = (style: CSSStyleDeclaration) =>
      style.textOverflow === "ellipsis" || style.getPropertyValue("-webkit-line-clamp") !== "none";
    for (const sample of samples) {
      const name = sample.getAttribute("data-sample") ?? "";
      const frame = sample.querySelector("[data-tournament-frame]");
      if (!frame) continue;
      const screen = frame.getBoundingClientRect();
      const short = Math.min(screen.width, screen.height);
      const percent = (pixels: number) => `${((pixels / short) * 100).toFixed(2)} %`;
      const add = (what: string, element: Element, size: number) =>
        faults.push({
          sample: name,
          what,
          text: `${(element.textContent ?? "").slice(0, 50)} (${percent(size)})`,
        });
      // Every text drawn on the screen, by the element that holds its characters.
      const texts = Array.from(frame.querySelectorAll("*")).filter((element) => {
        if (element.closest("[data-countdown]") || ownText(element) === "") return false;
        const style = getComputedStyle(element);
        if (style.visibility === "hidden") return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
      const countdown = frame.querySelector("[data-countdown]");
      const countdownInk = countdown === null ? undefined : ink(countdown);
      if (countdown !== null && countdownInk !== undefined && screen.width > screen.height) {
        const hours = (countdown.getAttribute("data-countdown") ?? "").split(":").length > 2;
        const least = (hours ? shares.hourCountdown : shares.countdown) * short;
        if (countdownInk < least - 0.5) add("countdown too small", countdown, countdownInk);
      }
      for (const number of Array.from(frame.querySelectorAll("[data-figure='level']"))) {
        const size = ink(number);
        if (size < shares.levelNumber * short - 0.25) add("level number too small", number, size);
      }
      const amounts = texts.filter((text) => text.closest("[data-blind='amount']") !== null);
      const blinds = amounts.length === 0 ? undefined : Math.min(...amounts.map(ink));
      const legible = shares.text * short;
      for (const text of texts) {
        const size = ink(text);
        if (countdownInk !== undefined && size > countdownInk + 0.5)
          add("a text larger than the countdown", text, size);
        if (blinds !== undefined && !amounts.includes(text) && size > blinds + 0.5)
          add("a text larger than the blinds", text, size);
        if (text.closest("[data-run='tag']") === null && drawnSize(text) < legible - 0.05)
          add("text too small to read", text, drawnSize(text));
        // Cut by a box that clips it: its own (without an ellipsis) or one around it.
        const box = text.getBoundingClientRect();
        const slack = 0.2 * drawnSize(text);
        for (let clip = text as Element | null; clip && clip !== frame; clip = clip.parentElement) {
          const style = getComputedStyle(clip);
          if (!clipsContent(style)) continue;
          if (ellipsis(style)) break;
          const room = clip.getBoundingClientRect();
          const cut =
            clip === text
              ? (clip as HTMLElement).scrollWidth > (clip as HTMLElement).clientWidth + 1
              : box.left < room.left - 1 ||
                box.right > room.right + 1 ||
                box.top < room.top - slack ||
                box.bottom > room.bottom + slack;
          if (cut && clip.closest("[data-stat='label']") === null) {
            add("text cut by its box", text, drawnSize(text));
            break;
          }
        }
      }
    }
    return faults;
  }, LEGIBLE_SHARES);
}
