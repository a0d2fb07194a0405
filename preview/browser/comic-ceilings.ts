// The comic page's order of reading: the countdown drawn largest, then the current blinds, then
// every other figure. The page measures, after every change of its content, styles (a fitted
// scale is a style) or size, the size the countdown and the smallest current amount are drawn
// at, in the pixels of its untransformed main area, which every comic value is laid out in (no
// comic panel that holds a figure is tilted).
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { measureOnResize } from "./layout-measure.js";

export interface ComicCeilings {
  /** The countdown's drawn font size: the blinds keep under it. */
  readonly countdown?: number;
  /** The smallest current amount's, or the countdown's without blinds: the rest keep under it. */
  readonly figures?: number;
}

const MAIN_AREA = "[data-area='main']";
const COUNTDOWN = "[data-countdown]";
const AMOUNT_TEXTS = "[data-blind='amount'] [data-preview-text]";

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

export function measureComicCeilings(root: Element): ComicCeilings {
  const main = root.querySelector(MAIN_AREA);
  if (main === null) return {};
  const scale = drawnRatio(main);
  const countdownText = root.querySelector(COUNTDOWN);
  const countdown =
    countdownText === null ? undefined : usable(drawnFontSize(countdownText) / scale);
  const amountTexts = Array.from(root.querySelectorAll(AMOUNT_TEXTS));
  const amounts =
    amountTexts.length === 0
      ? undefined
      : usable(Math.min(...amountTexts.map(drawnFontSize)) / scale);
  const figures = amounts === undefined ? countdown : Math.min(amounts, countdown ?? amounts);
  return {
    ...(countdown === undefined ? {} : { countdown }),
    ...(figures === undefined ? {} : { figures }),
  };
}

const close = (a: number | undefined, b: number | undefined) =>
  a === b || (a !== undefined && b !== undefined && Math.abs(a - b) < 0.05);

/** The ceilings of the comic page under `root`, measured again whenever its layout may change. */
export function useComicCeilings(root: RefObject<HTMLElement | null>): ComicCeilings {
  const [ceilings, setCeilings] = useState<ComicCeilings>({});
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const next = measureComicCeilings(element);
      setCeilings((last) =>
        close(last.countdown, next.countdown) && close(last.figures, next.figures) ? last : next,
      );
    };
    // A fitted scale is a transform, which resizes nothing: styles and content are watched too.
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
