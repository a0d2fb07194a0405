// The registration deadline strip: one grey line on a dark strip, scaled down to fit it. The
// level card's strip has a fixed height (see `deadlineStripHeight`); the tech layout's takes the
// height of its line.
import type { VNode } from "preact";
import { argb } from "./argb.js";
import { GREY } from "./block-styles.js";
import { Fit } from "./fit.js";
import { PreviewText } from "./preview-text.js";
import { useSn } from "./screen-unit.js";

const STRIP_BACKGROUND = argb(0x99050e19);
/** The strip's text size, vertical padding and line height, in units. */
const STRIP_TEXT = 12;
const STRIP_PADDING = 4;
const STRIP_LINE = 1.4;

/** The height of a fixed-height strip, in pixels. */
export function deadlineStripHeight(sn: (v: number) => number): number {
  return sn(STRIP_PADDING) * 2 + sn(STRIP_TEXT) * STRIP_LINE;
}

export function DeadlineStrip(props: {
  text: string;
  fixedHeight?: boolean;
  /** The largest drawn size in the strip's own pixels (see figure-ceilings). */
  maxDrawnSize?: number | undefined;
}): VNode {
  const sn = useSn();
  const text = (
    <PreviewText
      text={props.text}
      style={{
        color: GREY,
        fontSize: sn(STRIP_TEXT),
        ...(props.fixedHeight ? { lineHeight: STRIP_LINE } : {}),
      }}
      maxLines={1}
      maxDrawnSize={props.maxDrawnSize}
    />
  );
  return (
    <div
      data-block="deadline"
      style={{
        flex: "none",
        width: "100%",
        boxSizing: "border-box",
        ...(props.fixedHeight ? { height: `${deadlineStripHeight(sn)}px` } : {}),
        background: STRIP_BACKGROUND,
        borderRadius: `${sn(6)}px`,
        padding: `${sn(STRIP_PADDING)}px ${sn(10)}px`,
      }}
    >
      {props.fixedHeight ? <Fit>{text}</Fit> : <Fit sizing="width">{text}</Fit>}
    </div>
  );
}
