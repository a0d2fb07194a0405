// The tournament display: one snapshot drawn on the whole area it is given, in the chosen
// layout. It measures its area, derives the values of this build, and draws the frame with the
// arrangement the area and the layout call for. It holds no state beyond its measured size.
import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { previewArrangement } from "../common/preview-arrangement.js";
import type { PreviewArea } from "../common/tournament-derived.js";
import { CaptionFloorRoot } from "./caption-floor.js";
import { useFigureCeilings } from "./figure-ceilings.js";
import { previewTextFontFamily } from "./font-families.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { buildNarrowArrangement } from "./narrow-arrangement.js";
import { newLayouts } from "./newer-layouts.js";
import { buildOriginalLandscape } from "./original-landscape.js";
import { useSn } from "./screen-unit.js";
import { useTextScaler } from "./text-scaler.js";
import { TournamentBuild } from "./tournament-build.js";
import { TournamentFrame } from "./tournament-frame.js";
import type { TournamentPreviewInputs } from "./tournament-inputs.js";

export { TournamentBuild } from "./tournament-build.js";
export type { TournamentPreviewInputs } from "./tournament-inputs.js";
export {
  LAYOUT_CHOOSER_SETTINGS,
  TOURNAMENT_SCREEN_SETTINGS,
} from "./tournament-inputs.js";

/** Draws the arrangement a build calls for. */
export function buildArrangement(build: TournamentBuild): VNode {
  switch (previewArrangement(build.derived.wide, build.layout)) {
    case "narrow":
      return buildNarrowArrangement(build);
    case "newer":
      return newLayouts(build);
    case "original":
      return buildOriginalLandscape(build);
  }
}

function useMeasuredArea(given: PreviewArea | undefined) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<PreviewArea | undefined>(undefined);
  useLayoutEffect(() => {
    if (given !== undefined) return;
    const measure = () => {
      if (!box.current) return;
      const next: PreviewArea = layoutSize(box.current);
      setMeasured((last) =>
        last && last.width === next.width && last.height === next.height ? last : next,
      );
    };
    return measureOnResize(measure, [box.current]);
  }, [given === undefined]);
  return { box, area: given ?? measured };
}

export function TournamentPreviewContent(props: TournamentPreviewInputs) {
  const sn = useSn();
  const { box, area } = useMeasuredArea(props.area);
  const ceilings = useFigureCeilings(box);
  const textScaler = useTextScaler();
  const build =
    area && area.width > 0 && area.height > 0
      ? new TournamentBuild(props, area, sn, { ceilings, textScaler })
      : undefined;
  return (
    <div
      ref={box}
      data-tournament-preview={props.layout}
      data-wide={build?.derived.wide ? "true" : "false"}
      lang={props.snapshot.language}
      style={{
        position: "relative",
        width: props.area ? `${props.area.width}px` : "100%",
        height: props.area ? `${props.area.height}px` : "100%",
        overflow: "hidden",
        fontFamily: previewTextFontFamily(props.snapshot.language),
        color: "#fff",
      }}
    >
      {build && area && (
        <CaptionFloorRoot shortSide={Math.min(area.width, area.height)}>
          <TournamentFrame build={build}>{buildArrangement(build)}</TournamentFrame>
        </CaptionFloorRoot>
      )}
    </div>
  );
}
