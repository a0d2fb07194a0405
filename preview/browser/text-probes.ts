// Hidden boxes in which the browser lays texts out at their natural size, in the very fonts
// they are drawn in (a canvas cannot resolve the display's font variables), so that a row can
// size its texts by the widest of them.
import type { CSSProperties } from "preact";
import { layoutSize } from "./layout-measure.js";

/** The box that holds the probes: laid out, never seen, taking no room. */
export const PROBES_BOX: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: "max-content",
  height: 0,
  overflow: "hidden",
  visibility: "hidden",
  pointerEvents: "none",
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
};

/** One text on one line at its natural width. */
export const PROBE_TEXT: CSSProperties = { display: "block", flex: "none", whiteSpace: "nowrap" };

/**
 * The layout width of the widest probe of a kind (`data-probe`) in the box: unaffected by the
 * scaling around it; 0 without one.
 */
export function widestProbe(probes: Element, kind: string): number {
  const found = probes.querySelectorAll(`:scope > [data-probe="${kind}"]`);
  return Math.max(0, ...Array.from(found, (probe) => layoutSize(probe).width));
}
