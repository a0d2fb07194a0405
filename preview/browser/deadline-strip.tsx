// The registration deadline strip: one grey line on a dark strip, scaled down to its width.
import type { VNode } from "preact";
import { argb } from "./argb.js";
import { GREY } from "./block-styles.js";
import { Fit } from "./fit.js";
import { PreviewText } from "./preview-text.js";
import { useSn } from "./screen-unit.js";

const STRIP_BACKGROUND = argb(0x99050e19);

export function DeadlineStrip(props: { text: string }): VNode {
  const sn = useSn();
  return (
    <div
      data-block="deadline"
      style={{
        flex: "none",
        width: "100%",
        boxSizing: "border-box",
        background: STRIP_BACKGROUND,
        borderRadius: `${sn(6)}px`,
        padding: `${sn(4)}px ${sn(10)}px`,
      }}
    >
      <Fit sizing="width">
        <PreviewText text={props.text} style={{ color: GREY, fontSize: sn(12) }} maxLines={1} />
      </Fit>
    </div>
  );
}
