// The tournament display: one snapshot drawn on the whole area it is given, in the chosen
// layout. It measures its area, derives the values of this build, and draws the frame with the
// arrangement the area and the layout call for. It holds no state beyond its measured size.
import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { previewArrangement } from "../common/preview-arrangement.js";
import type { PreviewArea } from "../common/tournament-derived.js";
import { CaptionFloorRoot } from "./caption-floor.js";
import { type FigureCeilings, useFigureCeilings } from "./figure-ceilings.js";
import { previewTextFontFamily } from "./font-families.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import {
  type BuildSources,
  LiveSnapshot,
  onlyTimeMoved,
  type TimeWatch,
  watchTimeReads,
} from "./live-second.js";
import { buildNarrowArrangement } from "./narrow-arrangement.js";
import { newLayouts } from "./newer-layouts.js";
import { buildOriginalLandscape } from "./original-landscape.js";
import { useSn } from "./screen-unit.js";
import { type TextScaler, useTextScaler } from "./text-scaler.js";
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
  // There is no default branch: under strict type checks, a new arrangement kind without a case
  // here fails to compile, because the function must return a VNode.
  switch (previewArrangement(build.derived.wide, build.layout)) {
    case "narrow":
      return buildNarrowArrangement(build);
    case "newer":
      return newLayouts(build);
    case "original":
      return buildOriginalLandscape(build);
  }
}

/**
 * A given area wins over the measured one. Without either the area is undefined, and the caller
 * has to draw an empty box until a measurement arrives.
 */
function useMeasuredArea(given: PreviewArea | undefined) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<PreviewArea | undefined>(undefined);
  // The effect depends only on whether an area was given, not on its value, so a caller passing a
  // fresh object on every render does not restart it. It runs after the ref is set, so box.current
  // is already the mounted element.
  useLayoutEffect(() => {
    if (given !== undefined) return;
    const measure = () => {
      if (!box.current) return;
      const next: PreviewArea = layoutSize(box.current);
      // Returning the previous object for an unchanged size lets Preact skip the render; a new
      // object of equal size would redraw the whole display.
      setMeasured((last) =>
        last && last.width === next.width && last.height === next.height ? last : next,
      );
    };
    return measureOnResize(measure, [box.current]);
  }, [given === undefined]);
  return { box, area: given ?? measured };
}

/** The blocks of the last build, with what they were built from. */
interface KeptBlocks extends BuildSources {
  readonly watch: TimeWatch;
  readonly frame: VNode;
}

/**
 * The frame and its arrangement for this render: the ones of the render before when only the
 * time moved on (`live-second.tsx`), else built afresh.
 */
function useFrame(
  props: TournamentPreviewInputs,
  area: PreviewArea | undefined,
  drawing: { sn: (v: number) => number; ceilings: FigureCeilings; textScaler: TextScaler },
): { frame: VNode; wide: boolean } | undefined {
  const kept = useRef<KeptBlocks | null>(null);
  if (!area || !(area.width > 0) || !(area.height > 0)) {
    kept.current = null;
    return undefined;
  }
  const watch = watchTimeReads(props.snapshot);
  const build = new TournamentBuild({ ...props, snapshot: watch.snapshot }, area, drawing.sn, {
    ceilings: drawing.ceilings,
    textScaler: drawing.textScaler,
  });
  const sources: BuildSources = { inputs: props, build };
  const last = kept.current;
  if (last !== null && !last.watch.readTime() && onlyTimeMoved(last, sources)) {
    return { frame: last.frame, wide: build.derived.wide };
  }
  watch.arm();
  const frame = <TournamentFrame build={build}>{buildArrangement(build)}</TournamentFrame>;
  kept.current = { ...sources, watch, frame };
  return { frame, wide: build.derived.wide };
}

export function TournamentPreviewContent(props: TournamentPreviewInputs) {
  const sn = useSn();
  const { box, area } = useMeasuredArea(props.area);
  const ceilings = useFigureCeilings(box);
  const textScaler = useTextScaler();
  const drawn = useFrame(props, area, { sn, ceilings, textScaler });
  return (
    <div
      ref={box}
      data-tournament-preview={props.layout}
      data-wide={drawn?.wide ? "true" : "false"}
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
      {drawn && area && (
        <CaptionFloorRoot shortSide={Math.min(area.width, area.height)}>
          <LiveSnapshot snapshot={props.snapshot}>{drawn.frame}</LiveSnapshot>
        </CaptionFloorRoot>
      )}
    </div>
  );
}
