// The game panel: the statistic lines chosen for the snapshot, all at one value scale set by
// how many there are. Landscape spreads them over the height, each scaled down to its share;
// otherwise they go two by two into the grid.
import { type CSSProperties, Fragment, type VNode } from "preact";
import {
  type GamePanelLine,
  type GamePanelOptions,
  type GamePanelSpread,
  gamePanelGap,
  gamePanelLines,
  gamePanelSpread,
  gamePanelValueScale,
} from "../common/game-panel-lines.js";
import { argb } from "./argb.js";
import { FILL } from "./block-styles.js";
import { FlexibleFit, SharedSpread } from "./flexible-fit.js";
import { PreviewStatLine } from "./stat-line.js";
import type { PanelAlignment, TournamentBuild } from "./tournament-build.js";

const JUSTIFY: Readonly<Record<GamePanelSpread, CSSProperties["justifyContent"]>> = {
  evenNoGaps: "space-evenly",
  centre: "center",
  ends: "space-between",
  even: "space-evenly",
};

export function buildGamePanel(
  build: TournamentBuild,
  alignment: PanelAlignment,
  options: GamePanelOptions,
): VNode {
  const { inputs, derived, sn } = build;
  const lines = gamePanelLines(build.snapshot, derived, options);
  const scale = gamePanelValueScale(lines.length, inputs);
  // The values keep under the current level's amounts, measured in the panel's pixels; a line
  // the panel scales down to its share is drawn smaller still.
  const ceiling = build.ceilings.gamePanel;
  const statLine = (line: GamePanelLine) => (
    <div data-game-line={line.kind} data-scale={scale} style={{ width: "100%" }}>
      <PreviewStatLine
        label={line.label}
        value={line.value}
        suffix={line.suffix}
        {...(line.suffixColour === undefined ? {} : { suffixColor: argb(line.suffixColour) })}
        alignment={alignment}
        numberFont={line.numberFont}
        valueSize={line.valueSize}
        scale={scale}
        ceilSizes={inputs.ceilFontSizes}
        labelShrink={inputs.labelShrink}
        tagShrink={inputs.tagShrink}
        fitLabel
        splitUnit={line.splitUnit}
        valueCeiling={ceiling}
      />
    </div>
  );

  if (!derived.wide) {
    return (
      <div data-block="game-panel" data-lines={lines.length} style={{ width: "100%" }}>
        {build.buildTwoColumns(lines.map(statLine))}
      </div>
    );
  }
  const spread = gamePanelSpread(lines.length, build.layout === "dial", inputs.spreadColumns);
  const gap = spread === "evenNoGaps" ? 0 : sn(gamePanelGap(lines.length));
  return (
    <div
      data-block="game-panel"
      data-lines={lines.length}
      style={{ ...FILL, justifyContent: JUSTIFY[spread] }}
    >
      {/* One spread for all the lines, so that they are laid out and scaled alike. */}
      <SharedSpread>
        {lines.map((line, index) => (
          <Fragment key={line.kind}>
            {index > 0 && gap > 0 && <PanelGap pixels={gap} />}
            <FlexibleFit name={line.kind}>{statLine(line)}</FlexibleFit>
          </Fragment>
        ))}
      </SharedSpread>
    </div>
  );
}

/**
 * The room between two lines: its full height while the lines fit, shrunk with them in a
 * crowded column (it shares the height in proportion to its size, as the lines do), so that a
 * short column shrinks its gaps instead of drawing its figures smaller still.
 */
function PanelGap(props: { pixels: number }) {
  return (
    <div
      data-panel-gap=""
      style={{ flex: `${props.pixels} 1 0px`, maxHeight: `${props.pixels}px`, minHeight: 0 }}
    />
  );
}
