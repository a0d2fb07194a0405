// The room the tournament screen's own buttons take over the display's top corners (the header
// row at the right, the club-panel toggle at the left), measured so that the display's title
// keeps clear of them.
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { CornerReserve } from "../../preview/browser/corner-clearance.js";

const HEADER = "[data-preview-header]";
const TOGGLE = "[data-club-toggle]";

function sameReserve(a: CornerReserve | undefined, b: CornerReserve): boolean {
  return (
    a !== undefined &&
    Math.abs(a.left - b.left) < 0.5 &&
    Math.abs(a.right - b.right) < 0.5 &&
    Math.abs(a.bottom - b.bottom) < 0.5
  );
}

/** Measures the corners of the screen under `screen`; again when the buttons change. */
export function useCornerReserve(
  screen: RefObject<HTMLElement | null>,
  toggleShown: boolean,
): CornerReserve | undefined {
  const [reserve, setReserve] = useState<CornerReserve | undefined>(undefined);
  useLayoutEffect(() => {
    const element = screen.current;
    if (!element) return;
    const measure = () => {
      const area = element.getBoundingClientRect();
      const scale = element.offsetWidth > 0 ? area.width / element.offsetWidth : 1;
      const header = element.querySelector(HEADER)?.getBoundingClientRect();
      const toggle = element.querySelector(TOGGLE)?.getBoundingClientRect();
      const next: CornerReserve = {
        left: toggle ? (toggle.right - area.left) / scale : 0,
        right: header ? (area.right - header.left) / scale : 0,
        bottom: Math.max(header?.bottom ?? area.top, toggle?.bottom ?? area.top) - area.top,
      };
      const scaled = { ...next, bottom: next.bottom / scale };
      setReserve((last) => (sameReserve(last, scaled) ? last : scaled));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const button of element.querySelectorAll(`${HEADER}, ${TOGGLE}`)) observer.observe(button);
    return () => observer.disconnect();
  }, [toggleShown]);
  return reserve;
}
