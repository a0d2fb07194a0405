// The level card: the displayed level (none, a break, or a playing level with its blinds),
// followed by the registration deadline strip while registration has a deadline.
import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { BLIND_BASE_SIZE } from "../common/blind-sizing.js";
import { type LevelContentModel, levelContentWidth } from "../common/level-card-width.js";
import { argb } from "./argb.js";
import { BLIND_LABEL_SIZE, BLIND_LABEL_UNDER_AMOUNT } from "./blind-cell.js";
import { BlindsRow, BlindsRowWidths } from "./blinds-row.js";
import { CARD_BORDER, CARD_TINT, FILL, GREY, WHITE, whiteAt } from "./block-styles.js";
import { DeadlineStrip, deadlineStripHeight } from "./deadline-strip.js";
import { ceilingShrink, LEVEL_TITLE_SHARE } from "./figure-ceilings.js";
import { Fit } from "./fit.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { LevelChangeGlow } from "./level-change-glow.js";
import { LevelTitle, levelCaption } from "./level-title.js";
import { PreviewText } from "./preview-text.js";
import type { TournamentBuild } from "./tournament-build.js";

const CHIP_RACE_RED = argb(0xffef4444);
/** The level number's size over the level title's, and its most against the amounts. */
const LEVEL_NUMBER_SCALE = 1.75;
const LEVEL_NUMBER_UNDER_AMOUNTS = 0.97;
/**
 * The card's padding above and below, in units: 4, but 1 on a screen whose shorter side is under
 * 1080 pixels, where 4 units were a fifth of a `club` card at 960 × 540 and left its amounts and
 * number too small to read; there the number has no leading either. At the sides 8 units, but 4
 * on such a screen: eleven-digit amounts fill the card's width there, and 8 units held them (and
 * the level number under them) under what a room reads in `dial`.
 */
const PADDING = 4;
const SMALL_SCREEN_PADDING = 1;
const SIDE_PADDING = 8;
const SMALL_SCREEN_SIDE_PADDING = 4;
const SMALL_SCREEN = 1080;

function smallScreen(build: TournamentBuild): boolean {
  return Math.min(build.area.width, build.area.height) < SMALL_SCREEN;
}

/** The gap above the deadline strip, in units. */
const STRIP_GAP = 6;

function deadlineShown(build: TournamentBuild): string | undefined {
  return build.derived.tech ? undefined : build.derived.registrationDeadline;
}

/**
 * The height of the deadline strip and the gap above it, 0 without a strip. The strip has a fixed
 * height so that a landscape column can set it aside before sharing the rest by weight: the
 * strip then takes nothing from the level card's own share, whose amounts must stay the
 * largest figures after the countdown.
 */
export function levelCardStripHeight(build: TournamentBuild): number {
  if (deadlineShown(build) === undefined) return 0;
  const { sn } = build;
  return sn(STRIP_GAP) + deadlineStripHeight(sn);
}

export function buildLevelCard(build: TournamentBuild): VNode {
  const { sn, derived } = build;
  const tech = derived.tech;
  const content = playingContent(build);
  const card = (
    <div
      data-block="level-card"
      style={{
        background: tech ? "transparent" : CARD_TINT,
        border: `1px solid ${tech ? "transparent" : CARD_BORDER}`,
        borderRadius: `${sn(12)}px`,
        // Little room above and below: the content is scaled down to what is left.
        padding: smallScreen(build)
          ? `${sn(SMALL_SCREEN_PADDING)}px ${sn(SMALL_SCREEN_SIDE_PADDING)}px`
          : `${sn(PADDING)}px ${sn(SIDE_PADDING)}px`,
        boxSizing: "border-box",
        width: "100%",
        // The level change's glow lies behind the content, over the tint.
        position: "relative",
        isolation: "isolate",
        ...(derived.wide ? { flex: "1 1 0px", minHeight: 0, display: "flex" } : {}),
      }}
    >
      <LevelChangeGlow snapshot={build.snapshot} />
      {content === undefined ? (
        build.fitCenterContent(levelContent(build))
      ) : (
        <LevelContentFit content={content}>{levelContent(build)}</LevelContentFit>
      )}
    </div>
  );
  const deadline = deadlineShown(build);
  if (deadline === undefined) {
    return derived.wide ? <div style={FILL}>{card}</div> : card;
  }
  return (
    <div style={derived.wide ? FILL : { width: "100%" }}>
      {card}
      <div style={{ height: `${sn(STRIP_GAP)}px`, flex: "none" }} />
      <DeadlineStrip text={deadline} fixedHeight maxDrawnSize={build.ceilings.deadline} />
    </div>
  );
}

/** A text line's height over its font size, about the text face's normal line height. */
const TEXT_LINE_HEIGHT = 1.4;

/**
 * What a caption's font size may be of the amounts' at most, as a line height: the level number
 * keeps under 0.97 of their digits (drawn in a face whose digits are about a tenth taller), the
 * blind captions under 0.85 of their size.
 */
const NUMBER_PER_AMOUNT = 0.87;

/**
 * A playing level's content at its designed sizes, in the card's layout pixels: the margins, the
 * title and one line of blind captions (each shrinking with amounts too wide for the row), the
 * chip race note, and the amounts' line at their base size. Undefined where the card is not
 * scaled to its room or shows no blinds.
 */
function playingContent(
  build: TournamentBuild,
): Omit<LevelContentModel, "rowGaps" | "amountsWidth"> | undefined {
  const { sn, derived, textScaler } = build;
  const level = derived.displayedLevel;
  if (!derived.wide || level === undefined || level.isBreak) return undefined;
  const factor = derived.fontFactor;
  const size = (units: number) => textScaler.scale(sn(units) * factor);
  const numberLine = smallScreen(build) ? 0.8 : 1.15;
  const title = Math.max(LEVEL_NUMBER_SCALE * size(16) * numberLine, size(16) * TEXT_LINE_HEIGHT);
  const chipRace = level.chipRace ? sn(6) + size(12) * TEXT_LINE_HEIGHT : 0;
  return {
    margins: sn(9) + chipRace,
    lines: [
      { height: title, perAmount: NUMBER_PER_AMOUNT * numberLine },
      {
        height: size(BLIND_LABEL_SIZE) * TEXT_LINE_HEIGHT,
        perAmount: BLIND_LABEL_UNDER_AMOUNT * TEXT_LINE_HEIGHT,
      },
    ],
    amountHeight: size(BLIND_BASE_SIZE),
  };
}

/**
 * The card's content laid out at the width that draws it largest once scaled to the card
 * (level-card-width.ts), told the blinds row's widths by the row.
 */
function LevelContentFit(props: {
  content: Omit<LevelContentModel, "rowGaps" | "amountsWidth">;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const row = useRef({ amountsWidth: 0, rowGaps: 0 });
  const [width, setWidth] = useState(0);
  const content = useRef(props.content);
  content.current = props.content;
  const measure = useRef(() => {
    if (!box.current) return;
    const model = { ...content.current, ...row.current };
    const next = levelContentWidth(layoutSize(box.current), model);
    setWidth((last) => (Math.abs(last - next) < 0.5 ? last : next));
  }).current;
  const report = useRef((amountsWidth: number, rowGaps: number) => {
    row.current = { amountsWidth, rowGaps };
    measure();
  }).current;
  useLayoutEffect(() => measureOnResize(measure, [box.current]), []);
  const { margins, lines, amountHeight } = props.content;
  useLayoutEffect(measure, [margins, amountHeight, ...lines.map((line) => line.height)]);
  return (
    <div
      ref={box}
      data-level-room=""
      style={{ flex: "1 1 0px", minWidth: 0, minHeight: 0, display: "flex" }}
    >
      <Fit fillWidth keepWords alignment="center">
        <div style={{ width: "100%", minWidth: `${width}px` }}>
          <BlindsRowWidths.Provider value={report}>{props.children}</BlindsRowWidths.Provider>
        </div>
      </Fit>
    </div>
  );
}

function levelContent(build: TournamentBuild): ComponentChildren {
  const { sn, derived } = build;
  const factor = derived.fontFactor;
  const level = derived.displayedLevel;
  const column = (children: ComponentChildren, kind: string) => (
    <div
      data-level={kind}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        width: "100%",
      }}
    >
      {children}
    </div>
  );
  if (level === undefined) {
    return column(
      <PreviewText
        text={build.t("no_levels_full")}
        style={{ color: whiteAt(0.72), fontSize: sn(16) }}
        textAlign="center"
      />,
      "none",
    );
  }
  if (level.isBreak) {
    return column(
      <>
        <PreviewText
          text={build.t("break_full")}
          style={{ color: GREY, fontSize: sn(13) * factor, fontWeight: 600 }}
          textAlign="center"
        />
        {/* One line on a landscape card, scaled with the card: wrapping it would only make
            the card's content taller and so smaller. */}
        <PreviewText
          text={build.t("break_duration_no_blind", { n: level.durationMinutes })}
          style={{ color: WHITE, fontSize: sn(18) * factor, fontWeight: 700 }}
          textAlign="center"
          boxStyle={derived.wide ? { whiteSpace: "nowrap" } : {}}
        />
      </>,
      "break",
    );
  }
  // The caption keeps to its share of the amounts (see figure-ceilings). The level number, which
  // players ask for, is drawn at 1.75 times the caption's design size (both scaled alike to the
  // card's width), raised to its floor where the card's fitting drew it smaller, and under 0.97
  // of the amounts: as a tag after "Current Level ·" it came out at a third of the blinds.
  const { ceilings, textScaler } = build;
  const titleSize = textScaler.scale(sn(16) * factor);
  const titleCeiling = ceilings.levelTitle;
  const number = String(derived.levelNumber ?? level.number);
  const title = (
    <LevelTitle
      caption={levelCaption(build.t("current_level_full", { n: number }), number)}
      number={number}
      captionSize={titleSize * ceilingShrink(titleCeiling, titleSize)}
      captionFloor={ceilings.levelCaptionFloor}
      numberSize={textScaler.scale(LEVEL_NUMBER_SCALE * sn(16) * factor)}
      numberFloor={ceilings.levelNumberFloor}
      numberCeiling={
        titleCeiling === undefined
          ? undefined
          : // No pixel of margin: the number is drawn at this size exactly (no text scaler
            // rounds it), and 0.97 is its margin.
            (LEVEL_NUMBER_UNDER_AMOUNTS * titleCeiling) / LEVEL_TITLE_SHARE
      }
      fit={build.inputs.fitLevelTitle}
      tight={smallScreen(build)}
      color={WHITE}
      fontWeight={600}
    />
  );
  return column(
    <>
      <div style={{ width: "100%" }} data-level-title="">
        {title}
      </div>
      <BlindsRow
        level={level}
        fontFactor={factor}
        language={build.snapshot.language}
        ceiling={build.ceilings.blinds}
      />
      {level.chipRace && (
        // One line, scaled down to the card's width: wrapped, it made the card's content taller
        // and so its amounts smaller.
        <div data-level-chip-race="" style={{ width: "100%", margin: `${sn(3)}px 0` }}>
          <Fit sizing="width">
            <PreviewText
              text={build.t("chip_race_full")}
              style={{
                color: CHIP_RACE_RED,
                fontSize: sn(12) * factor,
                fontWeight: 900,
                letterSpacing: 0.5,
              }}
              textAlign="center"
              maxLines={1}
            />
          </Fit>
        </div>
      )}
    </>,
    "playing",
  );
}
