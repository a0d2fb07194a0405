// After the countdown, the current level's amounts are what the room reads most, so the next
// block never draws its value larger than them. The display measures, after every change of
// its content, styles (a fitted scale is a style) or size, the size the smallest current
// amount is drawn at and turns it
// into a font-size ceiling in the next block's own coordinates; the next block keeps its value
// under it. Measured on the drawn boxes, so it holds whatever the arrangement, the fitting or
// the text scale made of either block.
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { measureOnResize } from "./layout-measure.js";

const AMOUNT_TEXTS = "[data-blind='amount'] [data-preview-text]";
// The next block of the centre column, or the large next block of the newer layouts.
export const NEXT_BLOCK = "[data-block='next'], [data-block='compact-next']";
// The game panel, whose chip amounts keep under the current level's amounts as well.
export const GAME_PANEL = "[data-block='game-panel']";

/** How much larger the element is drawn than laid out, through every transform above it. */
function drawnRatio(element: Element): number {
  const laidOut = (element as HTMLElement).offsetWidth;
  return laidOut > 0 ? element.getBoundingClientRect().width / laidOut : 1;
}

/**
 * The largest font size, in pixels of the block's own layout (the next block unless another is
 * named), at which its text is drawn no larger than the smallest current amount; undefined when
 * either is missing. A block's fitted lines are drawn smaller still, never larger.
 */
export function measureAmountCeiling(root: Element, block = NEXT_BLOCK): number | undefined {
  const amounts = Array.from(root.querySelectorAll(AMOUNT_TEXTS));
  const next = root.querySelector(block);
  if (amounts.length === 0 || next === null) return undefined;
  const drawn = Math.min(
    ...amounts.map(
      (amount) => Number.parseFloat(getComputedStyle(amount).fontSize) * drawnRatio(amount),
    ),
  );
  return Number.isFinite(drawn) && drawn > 0 ? drawn / drawnRatio(next) : undefined;
}

/** The ceiling for the display under `root` (in `block`'s pixels), measured again whenever its layout may change. */
export function useAmountCeiling(
  root: RefObject<HTMLElement | null>,
  block = NEXT_BLOCK,
): number | undefined {
  const [ceiling, setCeiling] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const next = measureAmountCeiling(element, block);
      setCeiling((last) =>
        last === next || (last !== undefined && next !== undefined && Math.abs(last - next) < 0.05)
          ? last
          : next,
      );
    };
    // Blocks come and go with the snapshot, and a fitted scale is a transform, which resizes
    // nothing: content and style changes are watched as well as the area's size.
    const mutations =
      typeof MutationObserver === "undefined" ? undefined : new MutationObserver(measure);
    mutations?.observe(element, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["style"],
    });
    const stopResize = measureOnResize(measure, [element]);
    return () => {
      mutations?.disconnect();
      stopResize?.();
    };
  }, []);
  return ceiling;
}
