// What a room reads first must be drawn largest: the countdown, then the current level's
// amounts, then every other text. The display measures, after every change of its content,
// styles (a fitted scale is a style) or size, the ink height the countdown's digits and the
// smallest current amount's digits are drawn at, and turns them into font-size ceilings in
// each capped block's own coordinates and face: the blinds keep under the countdown; the next
// level, the game panel's values, the paid places, the next break, the titles, the club panel
// and the status line under the smallest amount (under the countdown when no level is
// playing), and the level card's title under its share of the amounts. The same pass gives the
// level card's title two floors: the sizes at which its number and its caption are drawn at
// their least shares of the display's shorter side, whatever the card's fitting scaled them by.
// Measured on the drawn boxes and in ink, so the order holds whatever the arrangement, the
// fitting, the text scale or the face (the narrow number face draws its digits shorter than
// the text face at the same font size) made of each block.
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { drawnRatio, measureOnResize } from "./layout-measure.js";

const COUNTDOWN = "[data-countdown]";
const AMOUNT_TEXTS = "[data-blind='amount'] [data-preview-text]";
/** A part whose changes never change a figure's size (a progress bar): not measured for. */
const FIGURE_FREE = "[data-figure-free]";

/**
 * Whether a mutation may change what the ceilings are measured from. A text that only changes
 * its characters (the countdown, every second) keeps its font size and its scale; where it
 * changes a box's size, the fitting that follows changes a style.
 */
function mayMoveFigures(record: MutationRecord): boolean {
  if (record.type === "characterData") return false;
  const target = record.target;
  return !(target instanceof Element && target.closest(FIGURE_FREE) !== null);
}

/** The level card's title keeps to this share of the amounts; its level number to all of it. */
export const LEVEL_TITLE_SHARE = 0.4;

/**
 * The level number's least digit height and its caption's least font size, as drawn shares of
 * the display's shorter side: a little over what a room reads (3 % and 1.5 %), as the card's
 * fitting settles on them from below.
 */
export const LEVEL_NUMBER_LEAST_SHARE = 0.031;
export const LEVEL_CAPTION_LEAST_SHARE = 0.0155;
const LEVEL_TITLE = "[data-level-title]";
const LEVEL_NUMBER = "[data-figure='level']";

/** Each capped block, which figure it keeps under, and at what share of that figure's size. */
const CAPPED_BLOCKS = {
  // The amounts keep under the countdown, measured in their own face (not their labels').
  blinds: { block: "[data-blinds-row]", under: "countdown", share: 1, texts: AMOUNT_TEXTS },
  // The card's title keeps its designed proportion to the amounts (16 units to 40): a short
  // title is not scaled to its width, as the amounts are to their cells, and would otherwise
  // outgrow them.
  levelTitle: { block: "[data-level-title]", under: "amounts", share: LEVEL_TITLE_SHARE },
  // The next block of the centre column, or the large next block of the newer layouts.
  next: { block: "[data-block='next'], [data-block='compact-next']", under: "amounts", share: 1 },
  gamePanel: { block: "[data-block='game-panel']", under: "amounts", share: 1 },
  prize: { block: "[data-block='prize']", under: "amounts", share: 1 },
  nextBreak: { block: "[data-block='next-break']", under: "amounts", share: 1 },
  // The title of `original` and the narrow column, the header of the newer layouts, the club
  // panel (subtitle and paid places) and the timer's status line.
  title: { block: "[data-block='title']", under: "amounts", share: 1 },
  header: { block: "[data-block='header']", under: "amounts", share: 1 },
  clubPanel: { block: "[data-block='club-panel']", under: "amounts", share: 1 },
  status: { block: "[data-block='timer']", under: "amounts", share: 1 },
  deadline: { block: "[data-block='deadline']", under: "amounts", share: 1 },
  // The comic page lays its values out in its untransformed main area (no panel that holds a
  // figure is tilted): the blinds and the other counts keep under the countdown there, the chip
  // amounts under the blinds.
  comicCountdown: {
    block: "[data-arrangement='cartoon'] [data-area='main']",
    under: "countdown",
    share: 1,
  },
  comicFigures: {
    block: "[data-arrangement='cartoon'] [data-area='main']",
    under: "amounts",
    share: 1,
  },
} as const satisfies Record<
  string,
  { block: string; under: "countdown" | "amounts"; share: number; texts?: string }
>;

export type CappedBlock = keyof typeof CAPPED_BLOCKS;

/**
 * The largest font size, in pixels of each block's own layout, at which its figures are drawn
 * no larger than the figure it keeps under; absent where the block or that figure is missing.
 * A block's fitted lines are drawn smaller still, never larger.
 */
export type FigureCeilings = Readonly<Partial<Record<CappedBlock | LevelTitleFloor, number>>>;

/**
 * The font sizes, in the level title's own pixels, that draw the level number's digits and the
 * title's caption at their least shares of the display's shorter side.
 */
type LevelTitleFloor = "levelNumberFloor" | "levelCaptionFloor";
const FLOORS: readonly LevelTitleFloor[] = ["levelNumberFloor", "levelCaptionFloor"];

const NO_CEILINGS: FigureCeilings = {};

const DIGITS = "0123456789";
let inkContext: CanvasRenderingContext2D | null | undefined;
const digitRatios = new Map<string, number>();

/**
 * The ink height of a face's digits per pixel of font size, for the element's computed face;
 * 1 where nothing can measure it (no canvas), so that sizes then compare as font sizes.
 */
function digitRatio(element: Element): number {
  const style = getComputedStyle(element);
  const font = `${style.fontStyle} ${style.fontWeight} 100px ${style.fontFamily}`;
  const known = digitRatios.get(font);
  if (known !== undefined) return known;
  if (inkContext === undefined) {
    inkContext =
      typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  }
  let ratio = 1;
  if (inkContext) {
    inkContext.font = font;
    const metrics = inkContext.measureText(DIGITS);
    const ink = (metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent) / 100;
    if (Number.isFinite(ink) && ink > 0) ratio = ink;
  }
  // Faces still loading measure as their fallback: kept only once the document's fonts are in.
  if (typeof document === "undefined" || document.fonts?.status !== "loading") {
    digitRatios.set(font, ratio);
  }
  return ratio;
}

/** The drawn ink height of the element's digits. */
function drawnInk(element: Element): number {
  return (
    Number.parseFloat(getComputedStyle(element).fontSize) *
    drawnRatio(element) *
    digitRatio(element)
  );
}

/**
 * Each text's digit height per pixel, read once: a text keeps its face while it lives, and
 * reading every capped text's style on every pass made a level change slower.
 */
const textDigitRatios = new WeakMap<Element, number>();

function textDigitRatio(text: Element): number {
  const known = textDigitRatios.get(text);
  if (known !== undefined) return known;
  const ratio = digitRatio(text);
  if (typeof document === "undefined" || document.fonts?.status !== "loading") {
    textDigitRatios.set(text, ratio);
  }
  return ratio;
}

/** The tallest digits per pixel of font size among the block's texts (1 without any). */
function blockDigitRatio(block: Element, selector: string): number {
  const texts = block.querySelectorAll(selector);
  let ratio = 0;
  for (const text of Array.from(texts)) ratio = Math.max(ratio, textDigitRatio(text));
  return ratio > 0 ? ratio : 1;
}

function usable(size: number): number | undefined {
  return Number.isFinite(size) && size > 0 ? size : undefined;
}

/**
 * The drawn ink heights, in screen pixels, of the figures the others keep under: the
 * countdown's digits, and the smallest current amount's (the countdown's when no level is
 * playing, and never more).
 */
function measureReadingFigures(root: Element): {
  readonly countdown: number | undefined;
  readonly amounts: number | undefined;
} {
  const countdownText = root.querySelector(COUNTDOWN);
  const countdown = countdownText === null ? undefined : usable(drawnInk(countdownText));
  const amountTexts = Array.from(root.querySelectorAll(AMOUNT_TEXTS));
  const amounts =
    amountTexts.length === 0 ? undefined : usable(Math.min(...amountTexts.map(drawnInk)));
  return {
    countdown,
    amounts: amounts === undefined ? countdown : Math.min(amounts, countdown ?? amounts),
  };
}

export function measureFigureCeilings(root: Element): FigureCeilings {
  const figures = measureReadingFigures(root);
  const ceilings: Partial<Record<CappedBlock, number>> = {};
  for (const [name, capped] of Object.entries(CAPPED_BLOCKS)) {
    const { block, under, share } = capped;
    const texts = "texts" in capped ? capped.texts : "[data-preview-text]";
    const element = root.querySelector(block);
    const figure = figures[under];
    if (element === null || figure === undefined) continue;
    ceilings[name as CappedBlock] =
      (share * figure) / (drawnRatio(element) * blockDigitRatio(element, texts));
  }
  return { ...ceilings, ...measureLevelTitleFloors(root) };
}

function measureLevelTitleFloors(root: Element): Partial<Record<LevelTitleFloor, number>> {
  const title = root.querySelector(LEVEL_TITLE);
  const drawn = root.getBoundingClientRect();
  const short = usable(Math.min(drawn.width, drawn.height));
  if (title === null || short === undefined) return {};
  const ratio = drawnRatio(title);
  return {
    levelNumberFloor:
      (LEVEL_NUMBER_LEAST_SHARE * short) / (ratio * blockDigitRatio(title, LEVEL_NUMBER)),
    levelCaptionFloor: (LEVEL_CAPTION_LEAST_SHARE * short) / ratio,
  };
}

/** Two font sizes that draw alike (both absent, or within a twentieth of a pixel). */
function sameSize(a: number | undefined, b: number | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && Math.abs(a - b) < 0.05);
}

function sameCeilings(a: FigureCeilings, b: FigureCeilings): boolean {
  return [...(Object.keys(CAPPED_BLOCKS) as CappedBlock[]), ...FLOORS].every((name) =>
    sameSize(a[name], b[name]),
  );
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
    // nothing: content and style changes are watched as well as the area's size (but the
    // changes of a countdown second, `mayMoveFigures`).
    const mutations =
      typeof MutationObserver === "undefined"
        ? undefined
        : new MutationObserver((records) => {
            if (records.some(mayMoveFigures)) measure();
          });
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
