// The landscape arrangement of `tech`: the header over the statistics and the timer stack (the
// corner frame, the countdown and a level progress bar) in framed reading areas, and a side
// column of what comes next and the paid places.
import type { ComponentChildren, VNode } from "preact";
import { ACCENT_COLOURS, TIMER_MINIMUM } from "../common/newer-layouts.js";
import { argb, withOpacity } from "./argb.js";
import { FILL, REPAINT_BOUNDARY } from "./block-styles.js";
import { DEFAULT_NOTE_ASPECT_RATIO } from "./club-panel.js";
import { DeadlineStrip } from "./deadline-strip.js";
import { LiveLevelProgress } from "./live-second.js";
import { MinimumBox } from "./minimum-box.js";
import { buildHeader, buildPrize, fitColumnNext, fitFull } from "./newer-blocks.js";
import { buildPreviewNote } from "./preview-image.js";
import { TechTimerFramePainter } from "./tech-frame.js";
import type { TournamentBuild } from "./tournament-build.js";
import { Gap, Weighted } from "./weighted-box.js";

const CYAN = ACCENT_COLOURS.tech;
const PROGRESS_TRACK = argb(0x336de2ef);
const SHADE = argb(0x33050e19);
/**
 * The timer stack and the level card share their column 7 to 4 (not 6 to 4): the countdown is
 * read from across the room, and its frame held it to 7 % of a 960 × 540 screen.
 */
const TIMER_WEIGHTS = { timer: 7, levelCard: 4 } as const;
/** The gap between the timer stack and the level card, in units. */
const TIMER_GAP = 12;

/** A framed area: a cyan top line over a shade that darkens downwards. */
export function readingArea(
  build: TournamentBuild,
  view: ComponentChildren,
  options: { padding?: number; flex: number; name: string },
): VNode {
  const { sn } = build;
  return (
    <Weighted
      flex={options.flex}
      area={options.name}
      style={{
        padding: `${sn(options.padding ?? 12)}px`,
        borderTop: `1px solid ${withOpacity(CYAN, 0.65)}`,
        background: `linear-gradient(to bottom, ${argb(0x19050e19)}, ${argb(0x73050e19)})`,
      }}
    >
      {view}
    </Weighted>
  );
}

function timerStack(build: TournamentBuild): VNode {
  const { sn, derived } = build;
  const bar = derived.urgent ? argb(derived.countdownColour) : argb(CYAN);
  return (
    <div data-block="timer-stack" style={{ ...FILL, position: "relative" }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `radial-gradient(closest-side, ${SHADE}, transparent 80%)`,
        }}
      />
      <div style={{ position: "absolute", inset: 0, ...REPAINT_BOUNDARY }}>
        <TechTimerFramePainter strokeWidth={sn(1)} />
      </div>
      <div
        style={{
          position: "absolute",
          // The frame's margins give way on a small screen rather than crush the countdown,
          // and the bottom one always clears the progress bar.
          top: `min(${sn(28)}px, 10%)`,
          bottom: `max(min(${sn(20)}px, 14%), min(${sn(28)}px, 10%))`,
          left: `min(${sn(24)}px, 6%)`,
          right: `min(${sn(24)}px, 6%)`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <MinimumBox minWidth={sn(TIMER_MINIMUM.width)} minHeight={sn(TIMER_MINIMUM.height)}>
          {build.buildTimer(190)}
        </MinimumBox>
      </div>
      <div
        data-progress-bar=""
        data-figure-free=""
        style={{
          position: "absolute",
          // Its bar's length changes every second: that lays out only the bar.
          contain: "size layout style",
          left: `${sn(30)}px`,
          right: `${sn(30)}px`,
          bottom: `min(${sn(14)}px, 8%)`,
          height: `${sn(2)}px`,
          background: PROGRESS_TRACK,
        }}
      >
        <LiveLevelProgress build={build}>
          {(progress) => (
            <div
              data-progress={progress.toFixed(4)}
              style={{ height: "100%", width: `${progress * 100}%`, background: bar }}
            />
          )}
        </LiveLevelProgress>
      </div>
    </div>
  );
}

/**
 * The padding of the side column's reading areas, in units: the column is narrow, and the
 * main column's 12 units on every side would leave the paid places too little room to read.
 */
const SIDE_PADDING = 6;

// With a note the reading areas keep their shares rather than their natural heights: a long
// paid-places label would otherwise push the column off the screen.
function sideColumn(build: TournamentBuild): VNode {
  const { sn, inputs } = build;
  const prize = buildPrize(build);
  return (
    <div data-block="side" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {readingArea(build, fitColumnNext(build), {
        flex: 3,
        name: "next",
        padding: SIDE_PADDING,
      })}
      {prize && (
        <>
          <Gap pixels={sn(14)} />
          {readingArea(build, fitFull(prize), { flex: 2, name: "prize", padding: SIDE_PADDING })}
        </>
      )}
      {inputs.noteBuilder && (
        <>
          <Gap pixels={sn(18)} />
          <Weighted flex={4} area="note">
            {buildPreviewNote(
              inputs.noteBuilder,
              inputs.noteAspectRatio ?? DEFAULT_NOTE_ASPECT_RATIO,
              "bottomLeft",
            )}
          </Weighted>
        </>
      )}
    </div>
  );
}

export function buildTechLayout(build: TournamentBuild): VNode {
  const { sn, inputs, derived } = build;
  const deadline = derived.registrationDeadline;
  return (
    <div
      data-arrangement="tech"
      style={{ display: "flex", flexDirection: "row", flex: "1 1 0px", minHeight: 0 }}
    >
      <Weighted flex={8} area="main">
        <Weighted flex={2} area="header">
          {buildHeader(build)}
        </Weighted>
        <Gap pixels={sn(32)} />
        <Weighted flex={10} direction="row">
          {readingArea(build, build.buildGamePanel("start"), { flex: 2, name: "game" })}
          <Gap pixels={sn(48)} />
          <Weighted flex={6} area="centre">
            <Weighted flex={TIMER_WEIGHTS.timer} area="timer">
              {timerStack(build)}
            </Weighted>
            {/* Without a deadline strip the gap stays small too: the room it kept empty
                held the countdown under 13 % of a 960 × 540 screen. */}
            <Gap pixels={sn(deadline === undefined ? TIMER_GAP + 4 : TIMER_GAP)} />
            {readingArea(build, build.buildLevelCard(), {
              padding: 4,
              flex: TIMER_WEIGHTS.levelCard,
              name: "level",
            })}
            {deadline !== undefined && (
              <>
                <Gap pixels={sn(8)} />
                <DeadlineStrip text={deadline} maxDrawnSize={build.ceilings.deadline} />
              </>
            )}
          </Weighted>
        </Weighted>
      </Weighted>
      <Gap pixels={sn(48)} />
      <Weighted flex={2} area="side" style={{ paddingTop: `${sn(inputs.gamePanelTopInset)}px` }}>
        {sideColumn(build)}
      </Weighted>
    </div>
  );
}
