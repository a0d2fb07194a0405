// Styles the blocks of the tournament display share.
import type { CSSProperties } from "preact";
import { argb, withOpacity } from "./argb.js";

/** A landscape block fills whatever its parent gives it, in a flex parent or a sized box. */
export const FILL: CSSProperties = {
  flex: "1 1 0px",
  height: "100%",
  width: "100%",
  minHeight: 0,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
};

export const WHITE = argb(0xffffffff);
export const GREY = argb(0xffc4cad2);
export const BACKGROUND_COLOUR = 0xff0a0f1e;

export const whiteAt = (opacity: number): string => withOpacity(0xffffffff, opacity);

/** The tint of the level card and of the next block's value box. */
export const CARD_TINT = argb(0x66090f18);
export const CARD_BORDER = whiteAt(0.08);

/** Own painting and layout: a change inside repaints only this box. */
export const REPAINT_BOUNDARY: CSSProperties = { contain: "layout paint", isolation: "isolate" };
