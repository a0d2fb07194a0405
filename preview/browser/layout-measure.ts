// Measuring boxes for the layouts that fit their content to the room they are given.

/**
 * The element's layout size (its computed width and height, 0 where there is none): unaffected
 * by transforms on the element or its ancestors, as a miniature of the whole display is itself
 * scaled.
 */
export function layoutSize(element: Element): { width: number; height: number } {
  const style = getComputedStyle(element);
  const width = Number.parseFloat(style.width);
  const height = Number.parseFloat(style.height);
  return {
    width: Number.isFinite(width) ? width : 0,
    height: Number.isFinite(height) ? height : 0,
  };
}

/** How much larger the element is drawn than laid out, through every transform above it. */
export function drawnRatio(element: Element): number {
  const laidOut = (element as HTMLElement).offsetWidth;
  return laidOut > 0 ? element.getBoundingClientRect().width / laidOut : 1;
}

/**
 * Measures now and again whenever one of the elements changes size, for a layout effect; gives
 * the effect's clean-up. Observers report before the frame is painted, so a change of text or
 * box never shows unmeasured.
 */
export function measureOnResize(
  measure: () => void,
  elements: readonly (Element | null | undefined)[],
): (() => void) | undefined {
  measure();
  if (typeof ResizeObserver === "undefined") return undefined;
  const observer = new ResizeObserver(measure);
  for (const element of elements) if (element) observer.observe(element);
  return () => observer.disconnect();
}
