// The comic page's order of reading: the countdown drawn largest, then the current blinds, then
// every other figure. The page measures, after every change of its content, styles (a fitted
// scale is a style) or size, the size the countdown and the smallest current amount are drawn
// at, in the pixels of its untransformed main area, which every comic value is laid out in (no
// comic panel that holds a figure is tilted).
import type { RefObject } from "preact";
import {
  drawnRatio,
  measureReadingFigures,
  sameSize,
  useLayoutMeasure,
} from "./figure-ceilings.js";

export interface ComicCeilings {
  /** The countdown's drawn font size: the blinds keep under it. */
  readonly countdown?: number;
  /** The smallest current amount's, or the countdown's without blinds: the rest keep under it. */
  readonly figures?: number;
}

const MAIN_AREA = "[data-area='main']";

export function measureComicCeilings(root: Element): ComicCeilings {
  const main = root.querySelector(MAIN_AREA);
  if (main === null) return {};
  const scale = drawnRatio(main);
  const drawn = measureReadingFigures(root);
  const inMain = (size: number | undefined) => (size === undefined ? undefined : size / scale);
  const countdown = inMain(drawn.countdown);
  const figures = inMain(drawn.amounts);
  return {
    ...(countdown === undefined ? {} : { countdown }),
    ...(figures === undefined ? {} : { figures }),
  };
}

const sameComic = (a: ComicCeilings, b: ComicCeilings) =>
  sameSize(a.countdown, b.countdown) && sameSize(a.figures, b.figures);

/** The ceilings of the comic page under `root`, measured again whenever its layout may change. */
export function useComicCeilings(root: RefObject<HTMLElement | null>): ComicCeilings {
  return useLayoutMeasure(root, measureComicCeilings, sameComic, {});
}
