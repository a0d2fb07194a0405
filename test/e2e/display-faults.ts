// What a person would see as a fault in the tournament display's samples on a gallery page: a
// text or box outside the screen, scaled content outside its box, a block outside its area, two
// areas drawn over each other, a text cut without an ellipsis, blinds drawn smaller than the
// next level, the connection notice over a text.
import type { Page } from "playwright-core";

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
