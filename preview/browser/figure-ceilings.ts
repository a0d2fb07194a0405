// What a room reads first must be drawn largest: the countdown, then the current level's
// amounts, then every other figure. The display measures, after every change of its content,
// styles (a fitted scale is a style) or size, the size the countdown and the smallest current
// amount are drawn at, and turns them into font-size ceilings in each capped block's own
// coordinates: the blinds keep under the countdown, the next level, the game panel's values, the
// paid places and the next break under the smallest amount (under the countdown when no level
// is playing).
// Measured on the drawn boxes, so the order holds whatever the arrangement, the fitting or the
// text scale made of each block.
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { measureOnResize } from "./layout-measure.js";

const COUNTDOWN = "[data-countdown]";
const AMOUNT_TEXTS = "[data-blind='amount'] [data-preview-text]";

/** Each capped block, and which figure it keeps under. */
const CAPPED_BLOCKS = {
  blinds: { block: "[data-blinds-row]", under: "countdown" },
  // The next block of the centre column, or the large next block of the newer layouts.
  next: { block: "[data-block='next'], [data-block='compact-next']", under: "amounts" },
  gamePanel: { block: "[data-block='game-panel']", under: "amounts" },
  prize: { block: "[data-block='prize']", under: "amounts" },
  nextBreak: { block: "[data-block='next-break']", under: "amounts" },
} as const;

export type CappedBlock = keyof typeof CAPPED_BLOCKS;

/**
 * The largest font size, in pixels of each block's own layout, at which its figures are drawn
 * no larger than the figure it keeps under; absent where the block or that figure is missing.
 * A block's fitted lines are drawn smaller still, never larger.
 */
export type FigureCeilings = Readonly<Partial<Record<CappedBlock, number>>>;

const NO_CEILINGS: FigureCeilings = {};

/** How much larger the element is drawn than laid out, through every transform above it. */
function drawnRatio(element: Element): number {
  const laidOut = (element as HTMLElement).offsetWidth;
  return laidOut > 0 ? element.getBoundingClientRect().width / laidOut : 1;
}

function drawnFontSize(element: Element): number {
  return Number.parseFloat(getComputedStyle(element).fontSize) * drawnRatio(element);
}

function usable(size: number): number | undefined {
  return Number.isFinite(size) && size > 0 ? size : undefined;
}

export function measureFigureCeilings(root: Element): FigureCeilings {
  const countdownText = root.querySelector(COUNTDOWN);
  const countdown = countdownText === null ? undefined : usable(drawnFontSize(countdownText));
  const amountTexts = Array.from(root.querySelectorAll(AMOUNT_TEXTS));
  const amounts =
    amountTexts.length === 0 ? undefined : usable(Math.min(...amountTexts.map(drawnFontSize)));
  const figures = {
    countdown,
    amounts: amounts === undefined ? countdown : Math.min(amounts, countdown ?? amounts),
  };
  const ceilings: Partial<Record<CappedBlock, number>> = {};
  for (const [name, { block, under }] of Object.entries(CAPPED_BLOCKS)) {
    const element = root.querySelector(block);
    const figure = figures[under];
    if (element === null || figure === undefined) continue;
    ceilings[name as CappedBlock] = figure / drawnRatio(element);
  }
  return ceilings;
}

function sameCeilings(a: FigureCeilings, b: FigureCeilings): boolean {
  return (Object.keys(CAPPED_BLOCKS) as CappedBlock[]).every((name) => {
    const x = a[name];
    const y = b[name];
    return x === y || (x !== undefined && y !== undefined && Math.abs(x - y) < 0.05);
  });
}

/** The ceilings for the display under `root`, measured again whenever its layout may change. */
export function useFigureCeilings(root: RefObject<HTMLElement | null>): FigureCeilings {
  const [ceilings, setCeilings] = useState<FigureCeilings>(NO_CEILINGS);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const next = measureFigureCeilings(element);
      setCeilings((last) => (sameCeilings(last, next) ? last : next));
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
  return ceilings;
}

/**
 * The factor (at most 1) that keeps text of `size` pixels, as the text scaler draws it, under
 * `ceiling`; a pixel of margin absorbs the scaler's rounding up.
 */
export function ceilingShrink(ceiling: number | undefined, scaledSize: number): number {
  if (ceiling === undefined || !(scaledSize > 0)) return 1;
  return Math.min(1, Math.max(ceiling - 1, 0) / scaledSize);
}
