// One live miniature of the layout chooser: the real tournament display in a layout, laid out on
// a 1280 × 720 canvas with the screen unit of such a screen (pixel ratio 1, text scale 1), then
// scaled down uniformly into the box it is given. It is a picture to the remote and to
// accessibility services: nothing in it takes the focus or is read out.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { ScreenUnit } from "../../preview/browser/screen-unit.js";
import { noTextScaling, TextScale } from "../../preview/browser/text-scaler.js";
import {
  CHOOSER_MINIATURE_AREA,
  LAYOUT_CHOOSER_SETTINGS,
} from "../../preview/browser/tournament-inputs.js";
import { TournamentPreviewContent } from "../../preview/browser/tournament-preview.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import { SpCap } from "../../preview/common/sp-cap.js";

const MINIATURE_SP_CAP = new SpCap(() => CHOOSER_MINIATURE_AREA);

export interface LayoutMiniatureProps {
  readonly layout: PreviewLayoutStyle;
  readonly snapshot: DisplaySnapshot;
  /** The width of the 16 : 9 box in logical pixels. */
  readonly width: number;
}

export function LayoutMiniature(props: LayoutMiniatureProps) {
  const { width: canvasWidth, height: canvasHeight } = CHOOSER_MINIATURE_AREA;
  const scale = props.width / canvasWidth;
  return (
    <div
      aria-hidden="true"
      inert
      data-layout-miniature={props.layout}
      style={{
        position: "relative",
        width: `${props.width}px`,
        height: `${(props.width * canvasHeight) / canvasWidth}px`,
        overflow: "hidden",
        borderRadius: "6px",
        background: "#000",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: `${canvasWidth}px`,
          height: `${canvasHeight}px`,
          transformOrigin: "0 0",
          transform: `scale(${scale})`,
        }}
      >
        <ScreenUnit spCap={MINIATURE_SP_CAP}>
          <TextScale scaler={noTextScaling}>
            <TournamentPreviewContent
              {...LAYOUT_CHOOSER_SETTINGS}
              layout={props.layout}
              snapshot={props.snapshot}
              area={CHOOSER_MINIATURE_AREA}
            />
          </TextScale>
        </ScreenUnit>
      </div>
    </div>
  );
}
