// The landscape arrangements of `competition`, `club` and `dial`: a header over the timer and
// level card (for `dial` the ring alone, its level card heading the right-hand column), a
// right-hand column of what comes next and the statistics, a left panel where the layout has
// one, and for `club` the level timeline along the bottom.
import type { VNode } from "preact";
import {
  CENTER_PLANS,
  DIAL_PLAN,
  type PanelArrangement,
  type PanelLayout,
  panelArrangement,
  TIMER_MINIMUM,
} from "../common/newer-layouts.js";
import { whiteAt } from "./block-styles.js";
import { DEFAULT_NOTE_ASPECT_RATIO } from "./club-panel.js";
import { levelCardStripHeight } from "./level-card.js";
import { buildLevelTimeline } from "./level-timeline.js";
import { LiveLevelProgress } from "./live-second.js";
import { MinimumBox } from "./minimum-box.js";
import {
  buildCompactNext,
  buildHeader,
  buildPrize,
  fitColumnNext,
  fitFull,
} from "./newer-blocks.js";
import { buildPreviewNote } from "./preview-image.js";
import { RingTimer } from "./ring-timer.js";
import { PreviewStatLine } from "./stat-line.js";
import type { TournamentBuild } from "./tournament-build.js";
import { Gap, Weighted } from "./weighted-box.js";

/**
 * The timer laid out at no less than its least room and scaled down below it, so that in a
 * small area the status line shrinks with the countdown instead of taking its room.
 */
function laidOutTimer(build: TournamentBuild, size: number): VNode {
  const { sn } = build;
  return (
    <MinimumBox minWidth={sn(TIMER_MINIMUM.width)} minHeight={sn(TIMER_MINIMUM.height)}>
      {build.buildTimer(size)}
    </MinimumBox>
  );
}

/** The ring of `dial` with the timer inside, filling the centre. */
function ringCenter(build: TournamentBuild): VNode {
  const { sn } = build;
  // Built once: the ring's progress is drawn again every second, the timer inside it is not.
  const timer = laidOutTimer(build, DIAL_PLAN.timerSize);
  return (
    <div data-block="center" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Weighted flex={1} area="timer" style={{ width: "100%" }}>
        <LiveLevelProgress build={build}>
          {(fraction) => (
            <RingTimer fraction={fraction} thickness={sn(5)} margin={sn(22)}>
              {timer}
            </RingTimer>
          )}
        </LiveLevelProgress>
      </Weighted>
    </div>
  );
}

/** The timer area and the level card, in a column centred across its width. */
export function buildCenter(build: TournamentBuild, layout: PanelLayout): VNode {
  if (layout === "dial") return ringCenter(build);
  const { sn } = build;
  const plan = CENTER_PLANS[layout];
  const timer = laidOutTimer(build, plan.timerSize);
  return (
    <div
      data-block="center"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", height: "100%" }}
    >
      <Weighted
        flex={plan.timerWeight}
        area="timer"
        // Moved up into the room above the digits, but never onto the header's divider.
        style={{
          width: "100%",
          transform: `translateY(calc(-1 * min(${sn(plan.shiftUp)}px, 8%)))`,
        }}
      >
        {timer}
      </Weighted>
      <Gap pixels={sn(plan.gap)} />
      {/* The deadline strip is set aside before the shares: it takes nothing from the card. */}
      <Weighted
        flex={plan.levelCardWeight}
        basis={levelCardStripHeight(build)}
        area="level"
        style={{ width: "100%" }}
      >
        {build.buildLevelCard()}
      </Weighted>
    </div>
  );
}

function note(build: TournamentBuild, alignment: "topLeft" | "topRight" | "bottomLeft") {
  const { noteBuilder, noteAspectRatio } = build.inputs;
  if (!noteBuilder) return null;
  return buildPreviewNote(noteBuilder, noteAspectRatio ?? DEFAULT_NOTE_ASPECT_RATIO, alignment);
}

function nextBreakLine(build: TournamentBuild): VNode | null {
  const minutes = build.derived.minutesToBreak;
  if (minutes === undefined) return null;
  return (
    <div data-block="next-break" style={{ width: "100%" }}>
      <PreviewStatLine
        label={build.t("next_break_stat")}
        value={build.t("minutes_value", { n: minutes })}
        alignment="start"
        numberFont={false}
        valueSize={24}
        scale={1}
        // Two lines at most, scaled to the width, as the other statistics are.
        fitLabel
        valueCeiling={build.ceilings.nextBreak}
      />
    </div>
  );
}

/**
 * The right-hand column of `dial`: the level card over a row of what comes next with the next
 * break, and the note beside them.
 */
function dialInfo(build: TournamentBuild): VNode {
  const { sn, inputs } = build;
  const breakLine = nextBreakLine(build);
  const ratio = inputs.noteAspectRatio ?? DEFAULT_NOTE_ASPECT_RATIO;
  return (
    <div data-block="info" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {/* The deadline strip is set aside before the shares: it takes nothing from the card. */}
      <Weighted flex={DIAL_PLAN.levelCardWeight} basis={levelCardStripHeight(build)} area="level">
        {build.buildLevelCard()}
      </Weighted>
      <Gap pixels={sn(DIAL_PLAN.gap)} />
      <Weighted
        flex={DIAL_PLAN.nextWeight}
        direction="row"
        area="next"
        style={{ containerType: "size" }}
      >
        {/* What comes next and the next break are fitted together, at one scale: fitted apart
            to shares of 2 and 1, a short column drew the break's caption too small to read. */}
        <Weighted flex={1}>
          {fitFull(
            <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>
              {buildCompactNext(build)}
              {breakLine && (
                <>
                  <Gap pixels={sn(DIAL_PLAN.gap)} />
                  {breakLine}
                </>
              )}
            </div>,
          )}
        </Weighted>
        {inputs.noteBuilder && (
          <>
            <Gap pixels={sn(DIAL_PLAN.gap)} />
            {/* As wide as the row's height makes the picture, at most half the row. */}
            <div
              data-area="note"
              style={{ flex: "0 1 auto", width: `min(50%, 100cqh * ${ratio})`, minWidth: 0 }}
            >
              {note(build, "bottomLeft")}
            </div>
          </>
        )}
      </Weighted>
    </div>
  );
}

/** The right-hand column of `competition`: next, the statistics, the paid places, the note. */
function competitionInfo(build: TournamentBuild): VNode {
  const { sn, inputs } = build;
  const prize = buildPrize(build);
  const panel = build.buildGamePanel("start", { includeBreak: true, includePrize: false });
  const body = inputs.noteBuilder ? (
    <Weighted flex={8} direction="row">
      <Weighted flex={1}>
        <Weighted flex={8} area="game">
          {panel}
        </Weighted>
        {prize && (
          <>
            <Gap pixels={sn(12)} />
            <Weighted flex={2}>{fitFull(prize)}</Weighted>
          </>
        )}
      </Weighted>
      <Gap pixels={sn(16)} />
      <Weighted flex={1} area="note">
        {note(build, "topRight")}
      </Weighted>
    </Weighted>
  ) : (
    <>
      <Weighted flex={8} area="game">
        {panel}
      </Weighted>
      {prize && <Weighted flex={1}>{fitFull(prize)}</Weighted>}
    </>
  );
  return (
    <div data-block="info" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Weighted flex={2}>{fitFull(buildCompactNext(build))}</Weighted>
      <Gap pixels={sn(16)} />
      {body}
    </div>
  );
}

function rightColumn(build: TournamentBuild, layout: PanelLayout): VNode {
  if (layout === "dial") return dialInfo(build);
  if (layout === "competition") return competitionInfo(build);
  return (
    <div data-block="info" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Weighted flex={2}>{fitColumnNext(build)}</Weighted>
      {/* 32 units, but no more than 4 % of the column: at 960 × 540 the full gap took the room
          the statistics needed to draw their captions large enough to read. */}
      <div aria-hidden="true" style={{ flex: "none", height: `min(${build.sn(32)}px, 4cqh)` }} />
      <Weighted flex={5} area="game">
        {build.buildGamePanel("start", { includeBreak: true })}
      </Weighted>
    </div>
  );
}

function leftPanel(build: TournamentBuild, plan: PanelArrangement): VNode | null {
  if (plan.leftPanel === "gamePanel") {
    return build.buildGamePanel("start", { includeBreak: false, includePrize: true });
  }
  if (plan.leftPanel === "none") return null;
  const prize = buildPrize(build);
  const picture = note(build, "topLeft");
  return (
    <div data-block="left" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {picture && (
        <Weighted flex={4} area="note">
          {picture}
        </Weighted>
      )}
      {prize && <Weighted flex={1}>{fitFull(prize)}</Weighted>}
    </div>
  );
}

function divider(build: TournamentBuild, plan: PanelArrangement): VNode {
  const { sn } = build;
  if (!plan.divider) return <Gap pixels={sn(12)} />;
  return (
    <div
      data-divider=""
      style={{ flex: "none", height: `${sn(24)}px`, display: "flex", alignItems: "center" }}
    >
      <div style={{ height: "1px", width: "100%", background: whiteAt(0.12) }} />
    </div>
  );
}

export function buildPanelLayout(build: TournamentBuild, layout: PanelLayout): VNode {
  const { sn, inputs, derived } = build;
  const plan = panelArrangement(layout, {
    hasLevels: build.snapshot.levels.length > 0,
    hasNote: inputs.noteBuilder !== undefined,
    showPrize: derived.showPrize,
  });
  const left = leftPanel(build, plan);
  return (
    <div
      data-arrangement={layout}
      data-left-panel={plan.leftPanel}
      style={{ display: "flex", flexDirection: "column", flex: "1 1 0px", minHeight: 0 }}
    >
      <Weighted flex={12} direction="row">
        <Weighted flex={plan.mainWeight} area="main">
          <Weighted flex={2} area="header">
            {buildHeader(build)}
          </Weighted>
          {divider(build, plan)}
          <Weighted flex={10} direction="row">
            {left && (
              <>
                <Weighted flex={2} area="left">
                  {left}
                </Weighted>
                <Gap pixels={sn(plan.columnGap)} />
              </>
            )}
            <Weighted flex={plan.centerWeight} area="centre">
              {buildCenter(build, layout)}
            </Weighted>
          </Weighted>
        </Weighted>
        <Gap pixels={sn(plan.columnGap)} />
        <Weighted
          flex={plan.rightWeight}
          area="right"
          style={{
            paddingTop: `${sn(inputs.gamePanelTopInset)}px`,
            paddingBottom: `${sn(inputs.gamePanelBottomInset)}px`,
            containerType: "size",
          }}
        >
          {rightColumn(build, layout)}
        </Weighted>
      </Weighted>
      {plan.timeline && (
        <>
          <Gap pixels={sn(18)} />
          <Weighted flex={2} area="timeline">
            {buildLevelTimeline(build)}
          </Weighted>
        </>
      )}
    </div>
  );
}
