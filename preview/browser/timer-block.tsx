// The timer: the outlined countdown, scaled down to the space it is given, and the status text
// below it. It sits behind its own repaint boundary, since it changes every second.
import type { VNode } from "preact";
import { formatPreviewCountdown } from "../common/presentation.js";
import { argb } from "./argb.js";
import { BACKGROUND_COLOUR, FILL, REPAINT_BOUNDARY } from "./block-styles.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { LevelChangeGlow } from "./level-change-glow.js";
import { PreviewText } from "./preview-text.js";
import { StrokeCountdownText } from "./stroke-countdown.js";
import { useTextScaler } from "./text-scaler.js";
import type { TournamentBuild } from "./tournament-build.js";

export function buildTimer(build: TournamentBuild, size?: number): VNode {
  return <TimerBlock build={build} size={size ?? (build.derived.wide ? 135 : 105)} />;
}

function TimerBlock(props: { build: TournamentBuild; size: number }) {
  const { build } = props;
  const { sn, derived } = build;
  const scaler = useTextScaler();
  const countdown = (
    <StrokeCountdownText
      text={formatPreviewCountdown(build.snapshot.remainingSeconds)}
      fontSize={scaler.scale(sn(props.size))}
      lineHeight={build.layout === "competition" ? 0.9 : 1.05}
      fillColor={argb(derived.countdownColour)}
      strokeWidth={sn(0.46)}
      strokeColor={argb(BACKGROUND_COLOUR)}
      fontFamily={numberFontFamily}
      fontWeight={800}
    />
  );
  const status = (
    <PreviewText
      text={derived.statusText}
      style={{
        color: argb(derived.statusColour),
        fontSize: sn(16),
        fontWeight: 600,
        letterSpacing: 0.6,
      }}
      textAlign="center"
      boxStyle={{ flex: "none", maxWidth: "100%" }}
    />
  );
  if (!derived.wide) {
    return (
      <div data-block="timer" style={{ ...REPAINT_BOUNDARY, position: "relative", width: "100%" }}>
        <LevelChangeGlow snapshot={build.snapshot} radius={`${sn(12)}px`} />
        <Fit sizing="width">{countdown}</Fit>
        {status}
      </div>
    );
  }
  // In landscape the status stays on one line, scaled down: wrapped in a ring or a frame, a long
  // status would take the countdown's room.
  return (
    <div
      data-block="timer"
      style={{ ...FILL, ...REPAINT_BOUNDARY, position: "relative", alignItems: "center" }}
    >
      <LevelChangeGlow snapshot={build.snapshot} radius={`${sn(12)}px`} />
      <div style={{ flex: "1 1 0px", minHeight: 0, width: "100%" }} data-countdown-box="">
        <Fit>{countdown}</Fit>
      </div>
      <div style={{ flex: "none", width: "100%" }} data-status-line="">
        <Fit sizing="width">{status}</Fit>
      </div>
    </div>
  );
}
