// The timer: the outlined countdown, scaled down to the space it is given, and the status text
// below it. It sits behind its own repaint boundary, since it changes every second.
import type { VNode } from "preact";
import { formatPreviewCountdown } from "../common/presentation.js";
import { argb } from "./argb.js";
import { BACKGROUND_COLOUR, FILL, REPAINT_BOUNDARY } from "./block-styles.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { LevelChangeGlow } from "./level-change-glow.js";
import { useLiveSnapshot } from "./live-second.js";
import { PreviewText } from "./preview-text.js";
import { StrokeCountdownText } from "./stroke-countdown.js";
import { useTextScaler } from "./text-scaler.js";
import type { TournamentBuild } from "./tournament-build.js";

export function buildTimer(build: TournamentBuild, size?: number): VNode {
  return <TimerBlock build={build} size={size ?? (build.derived.wide ? 135 : 105)} />;
}

/**
 * The landscape countdown's line height: the digits' ink is about two thirds of the font size,
 * and a fitted countdown is sized by its line box, so a taller line only draws the digits
 * smaller in the same room. `competition` keeps its own 0.9; a portrait column keeps 1.05.
 */
const LANDSCAPE_LINE_HEIGHT = 0.8;
/** The most of the landscape timer's height (in percent) its status line takes. */
const STATUS_SHARE = 18;
const STATUS_SIZE = 16;

function countdownLineHeight(build: TournamentBuild): number {
  if (build.layout === "competition") return 0.9;
  return build.derived.wide ? LANDSCAPE_LINE_HEIGHT : 1.05;
}

/** The countdown: it alone reads the live time, so a second draws only its digits again. */
function Countdown(props: { build: TournamentBuild; size: number }) {
  const { build } = props;
  const { sn, derived } = build;
  const scaler = useTextScaler();
  // The time is the live one: the rest of the display may be kept from the second before.
  const live = useLiveSnapshot(build.snapshot);
  return (
    <StrokeCountdownText
      text={formatPreviewCountdown(live.remainingSeconds)}
      fontSize={scaler.scale(sn(props.size))}
      lineHeight={countdownLineHeight(build)}
      fillColor={argb(derived.countdownColour)}
      strokeWidth={sn(0.46)}
      strokeColor={argb(BACKGROUND_COLOUR)}
      fontFamily={numberFontFamily}
      fontWeight={800}
    />
  );
}

function TimerBlock(props: { build: TournamentBuild; size: number }) {
  const { build } = props;
  const { sn, derived } = build;
  const scaler = useTextScaler();
  const countdown = <Countdown build={build} size={props.size} />;
  const status = (
    <PreviewText
      text={derived.statusText}
      style={{
        color: argb(derived.statusColour),
        fontSize: sn(STATUS_SIZE),
        fontWeight: 600,
        letterSpacing: 0.6,
      }}
      textAlign="center"
      boxStyle={{ flex: "none", maxWidth: "100%" }}
      maxDrawnSize={build.ceilings.status}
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
  // In landscape the status stays on one line, scaled down, and takes at most a share of the
  // timer's height: wrapped, or at its full size in a ring or a frame, it took the countdown's
  // room.
  const statusLine = scaler.scale(sn(STATUS_SIZE)) * 1.2;
  return (
    <div
      data-block="timer"
      style={{
        ...FILL,
        ...REPAINT_BOUNDARY,
        position: "relative",
        alignItems: "center",
        containerType: "size",
      }}
    >
      <LevelChangeGlow snapshot={build.snapshot} radius={`${sn(12)}px`} />
      <div style={{ flex: "1 1 0px", minHeight: 0, width: "100%" }} data-countdown-box="">
        <Fit>{countdown}</Fit>
      </div>
      <div
        style={{ flex: "none", width: "100%", height: `min(${statusLine}px, ${STATUS_SHARE}cqh)` }}
        data-status-line=""
      >
        <Fit>{status}</Fit>
      </div>
    </div>
  );
}
