// The landscape arrangement of the `cartoon` layout: the tournament as a page of tilted comic
// panels with ink outlines in a rounded face, around a large clock panel.
import { type CSSProperties, Fragment, type VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  COMIC_PALETTE,
  type ComicStat as ComicStatData,
  comicBrandText,
  comicCountdownUrgent,
  comicSideStats,
  comicStatCards,
  comicWordBreak,
} from "../common/comic-layout.js";
import { timelineEntries } from "../common/level-timeline.js";
import { formatPreviewCountdown, previewBlindSummary } from "../common/presentation.js";
import { argb, withOpacity } from "./argb.js";
import { REPAINT_BOUNDARY } from "./block-styles.js";
import { DEFAULT_NOTE_ASPECT_RATIO } from "./club-panel.js";
import {
  ComicBlinds,
  ComicPanel,
  ComicStat,
  comicColour,
  comicStyle,
  INK,
  wholeWords,
} from "./comic-blocks.js";
import type { FigureCeilings } from "./figure-ceilings.js";
import { Fit } from "./fit.js";
import { weight } from "./flex-helpers.js";
import { comicFontFamily } from "./font-families.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { LevelChangeGlow } from "./level-change-glow.js";
import { useLiveSnapshot } from "./live-second.js";
import { buildPreviewNote } from "./preview-image.js";
import { PreviewText } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
import { StrokeCountdownText } from "./stroke-countdown.js";
import { useTextScaler } from "./text-scaler.js";
import type { TournamentBuild } from "./tournament-build.js";
import { Gap, Weighted } from "./weighted-box.js";

const WHITE = "#fff";

/** A drawn-size ceiling with a pixel of margin for the rounding of measured boxes. */
function under(ceiling: number | undefined): number | undefined {
  return ceiling === undefined ? undefined : Math.max(ceiling - 1, 0);
}
const DEADLINE_STRIP = argb(0xe6fffbf1);
const DEADLINE_TEXT = argb(0xff616161);
const LIGHT_CELL = 0xfff0f0ea;
/** The most of the clock panel's height (in percent) its status line takes. */
const STATUS_SHARE = 16;
// The clock panel and the blinds row below it share their column 8 to 5 (not 8 to 4): on a
// TV the blinds are read from as far as the countdown, and want the height for it (at 7 to 5
// the countdown fell under 14 % of a 960 × 540 screen). A break's length card takes 11 to 3,
// so the countdown keeps its size under the break banner.
const ROW_WEIGHTS = { blinds: { clock: 8, row: 5 }, other: { clock: 11, row: 3 } } as const;
/** The most of the clock column's height (in percent) the registration deadline takes. */
const DEADLINE_SHARE = 9;
/**
 * The countdown's line height: it is fitted by its line box, and its digits' ink is about two
 * thirds of the font size, so a taller line only drew the digits smaller in the clock panel.
 */
const COUNTDOWN_LINE_HEIGHT = 0.8;
/** Units of a timeline cell's blinds. */
const TIMELINE_VALUE = 18;

function statOf(
  build: TournamentBuild,
  stat: ComicStatData,
  ceilings: FigureCeilings,
  extra: { compact?: boolean; flex?: number; minHeight?: number; captionLines?: number } = {},
): VNode {
  return (
    <ComicStat
      key={stat.kind}
      name={`stat-${stat.kind}`}
      label={stat.label}
      value={stat.value}
      color={stat.colour}
      detail={stat.detail}
      suffix={stat.suffix}
      suffixColor={stat.suffixColour}
      valueSize={stat.valueSize}
      language={build.snapshot.language}
      // Every figure keeps under the current blinds, which the room reads first.
      valueCeiling={under(ceilings.comicFigures)}
      {...extra}
    />
  );
}

/** The least scale of the brand's name on its two lines. */
const BRAND_LEAST_SCALE = 0.5;

function titleRow(build: TournamentBuild): VNode {
  const { sn, inputs, snapshot } = build;
  return (
    <Weighted flex={2} direction="row" area="title">
      <ComicPanel flex={2} padding={8} tilt={-0.012} name="brand">
        {/* Laid out no narrower than the name needs on its two lines, broken between words,
            so that a narrow panel scales the name down rather than cut or break a word; a
            name too long for two lines at half its size ends in an ellipsis there instead of
            shrinking past reading. */}
        <Fit fillWidth keepWords lines={2} leastScale={BRAND_LEAST_SCALE} alignment="centerLeft">
          <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
            {inputs.logoBuilder && (
              <>
                <div
                  style={{
                    flex: "none",
                    // A narrow brand panel keeps most of its width for the name.
                    width: `min(${sn(48)}px, 30%)`,
                    aspectRatio: "1",
                    borderRadius: `${sn(10)}px`,
                    overflow: "hidden",
                  }}
                >
                  {inputs.logoBuilder("center")}
                </div>
                <div style={{ flex: "none", width: `${sn(8)}px` }} />
              </>
            )}
            <PreviewText
              text={comicBrandText(snapshot)}
              style={comicStyle(sn(19), withOpacity(COMIC_PALETTE.ink, 0.85))}
              maxLines={2}
              overflow="ellipsis"
              maxDrawnSize={under(build.ceilings.comicFigures)}
              boxStyle={{
                flex: "1 1 0px",
                minWidth: "min-content",
                ...wholeWords(snapshot.language),
              }}
            />
          </div>
        </Fit>
      </ComicPanel>
      <Gap pixels={sn(18)} />
      <ComicPanel color="red" flex={5} tilt={-0.008} name="title">
        <ComicTitle
          text={snapshot.title}
          language={snapshot.language}
          maxDrawnSize={under(build.ceilings.comicFigures)}
        />
      </ComicPanel>
    </Weighted>
  );
}

const TITLE_SIZE = 26;

/**
 * The title on at most two lines, laid out at the width that fills its short, wide panel once
 * scaled down: at the panel's own width a long title would wrap early and, scaled down for its
 * height, fill a third of the panel.
 */
function ComicTitle(props: { text: string; language: string; maxDrawnSize?: number | undefined }) {
  const sn = useSn();
  const scaler = useTextScaler();
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const update = () => {
      if (!box.current) return;
      const next = layoutSize(box.current);
      setRoom((last) =>
        Math.abs(last.width - next.width) < 0.5 && Math.abs(last.height - next.height) < 0.5
          ? last
          : next,
      );
    };
    return measureOnResize(update, [box.current]);
  }, []);
  const twoLines = scaler.scale(sn(TITLE_SIZE)) * 1.15 * 2;
  const scale = room.height > 0 ? Math.min(1, room.height / twoLines) : 1;
  return (
    // A little room at the sides: the panel's padding gives way in a short panel, and the
    // shadow reaches right of the text.
    <div
      ref={box}
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        boxSizing: "border-box",
        width: "100%",
        padding: `0 ${sn(6)}px`,
      }}
    >
      <Fit alignment="center">
        <div style={{ width: "max-content", maxWidth: `${Math.max(room.width / scale, 1)}px` }}>
          <PreviewText
            text={props.text}
            style={{
              ...comicStyle(sn(TITLE_SIZE), WHITE),
              shadows: [{ offsetX: sn(2), offsetY: sn(2), blur: 0, color: INK }],
            }}
            textAlign="center"
            maxLines={2}
            overflow="ellipsis"
            maxDrawnSize={props.maxDrawnSize}
            // Whole words where they fit; a word longer than the panel still breaks.
            boxStyle={{ wordBreak: comicWordBreak(props.language) } as CSSProperties}
          />
        </div>
      </Fit>
    </div>
  );
}

function ComicClock(props: { build: TournamentBuild; weight: number }) {
  const { build } = props;
  const { sn, derived } = build;
  const scaler = useTextScaler();
  // The time is the live one: the rest of the page may be kept from the second before.
  const snapshot = useLiveSnapshot(build.snapshot);
  const urgent = comicCountdownUrgent(snapshot);
  const countdown = formatPreviewCountdown(snapshot.remainingSeconds);
  const hours = countdown.split(":").length > 2;
  return (
    <ComicPanel flex={props.weight} name="clock" style={REPAINT_BOUNDARY}>
      <LevelChangeGlow snapshot={snapshot} />
      <div style={{ flex: "1 1 0px", minHeight: 0, display: "flex", justifyContent: "center" }}>
        {/* Scaled down to fit, then to nine tenths of that; a countdown with hours, which its
            width limits, keeps nearly all of it (at nine tenths it fell under a tenth of the
            screen's height). */}
        <div
          style={{ width: hours ? "98%" : "90%", height: "100%", margin: "0 auto" }}
          data-countdown-box=""
        >
          <Fit>
            <StrokeCountdownText
              text={countdown}
              fontSize={scaler.scale(sn(140))}
              lineHeight={COUNTDOWN_LINE_HEIGHT}
              fillColor={urgent ? comicColour("darkRed") : INK}
              strokeWidth={0}
              strokeColor="transparent"
              fontFamily={comicFontFamily}
              fontWeight={400}
              shadows={[{ offsetX: sn(3), offsetY: sn(4), blur: 0, color: comicColour("yellow") }]}
            />
          </Fit>
        </div>
      </div>
      <div style={{ flex: "none", height: `min(${sn(4)}px, 2cqh)` }} />
      {/* The status gives way to the countdown in a short panel: at most a sixth of its height. */}
      <div
        data-clock-status=""
        style={{ flex: "none", height: `min(${sn(13 * 1.15)}px, ${STATUS_SHARE}cqh)` }}
      >
        <Fit>
          <PreviewText
            text={derived.statusText}
            style={comicStyle(sn(13), INK)}
            maxLines={1}
            maxDrawnSize={under(build.ceilings.comicFigures)}
          />
        </Fit>
      </div>
    </ComicPanel>
  );
}

function clockColumn(build: TournamentBuild, ceilings: FigureCeilings): VNode {
  const { sn, derived } = build;
  const level = derived.displayedLevel;
  const bannerText =
    level === undefined ? build.t("no_levels_full") : level.isBreak ? build.t("break_full") : "";
  const deadline = derived.registrationDeadline;
  const weights = level !== undefined && !level.isBreak ? ROW_WEIGHTS.blinds : ROW_WEIGHTS.other;
  return (
    <Weighted flex={5} area="clock" style={{ containerType: "size" }}>
      {bannerText !== "" && (
        <>
          <ComicPanel
            color="blue"
            radius={28}
            padding={8}
            flex={2}
            name="banner"
            style={{ width: "65%", alignSelf: "center" }}
          >
            {/* One line, scaled down: the banner is a short, wide strip. */}
            <Fit>
              <PreviewText
                text={bannerText}
                style={comicStyle(sn(19), WHITE)}
                textAlign="center"
                maxLines={1}
              />
            </Fit>
          </ComicPanel>
          <Gap pixels={sn(9)} />
        </>
      )}
      <ComicClock build={build} weight={weights.clock} />
      <div style={{ flex: "none", height: `min(${sn(14)}px, 3cqh)` }} />
      <Weighted flex={weights.row} direction="row">
        {level !== undefined && !level.isBreak ? (
          <>
            {/* The blinds take three quarters of the row, the level number the rest: the
                current blinds are the figures read first after the countdown. */}
            <ComicBlinds
              level={level}
              language={build.snapshot.language}
              ceiling={under(ceilings.comicCountdown)}
              flex={3}
              highlight={<LevelChangeGlow snapshot={build.snapshot} />}
            />
            <Gap pixels={sn(12)} />
            <ComicStat
              name="stat-level"
              label={build.t("current_level_stat")}
              value={String(level.number)}
              language={build.snapshot.language}
              captionLines={2}
              valueCeiling={under(ceilings.comicFigures)}
              flex={1}
            />
          </>
        ) : (
          <ComicStat
            name="stat-break"
            color="green"
            label={bannerText}
            language={build.snapshot.language}
            valueCeiling={under(ceilings.comicCountdown)}
            value={
              level === undefined ? "—" : build.t("minutes_value", { n: level.durationMinutes })
            }
            flex={1}
          />
        )}
      </Weighted>
      {deadline !== undefined && (
        <>
          <div style={{ flex: "none", height: `min(${sn(6)}px, 1.5cqh)` }} />
          <div
            data-block="deadline"
            style={{
              flex: "none",
              // One line that gives way to the clock and the blinds in a short column.
              height: `min(${sn(12 * 1.15 + 6)}px, ${DEADLINE_SHARE}cqh)`,
              boxSizing: "border-box",
              background: DEADLINE_STRIP,
              borderRadius: `${sn(4)}px`,
              padding: `min(${sn(3)}px, 1cqh) ${sn(10)}px`,
            }}
          >
            <Fit>
              <PreviewText text={deadline} style={comicStyle(sn(12), DEADLINE_TEXT)} maxLines={1} />
            </Fit>
          </div>
        </>
      )}
    </Weighted>
  );
}

function bodyRow(build: TournamentBuild, ceilings: FigureCeilings): VNode {
  const { sn } = build;
  const cards = comicStatCards(build.snapshot, build.derived);
  return (
    <Weighted flex={9} direction="row">
      <Weighted flex={2} area="cards">
        {cards.map((card, index) => (
          <Fragment key={card.kind}>
            {index > 0 && <Gap pixels={sn(12)} />}
            {statOf(build, card, ceilings, { flex: 1 })}
          </Fragment>
        ))}
      </Weighted>
      <Gap pixels={sn(24)} />
      {clockColumn(build, ceilings)}
    </Weighted>
  );
}

// Paid places weigh 2.5 rather than 2: their caption is the phone's own text and may be long.
const SIDE_WEIGHTS: Readonly<Record<string, number>> = { nextBreak: 2, next: 3, prize: 2.5 };
/**
 * The note shares the side column with the stats by weight, up to the phone's 38 % (50 %
 * without paid places): taking its whole share first left the stats too thin to read on a TV,
 * and giving way to them alone left a thumbnail.
 */
const NOTE_WEIGHT = 2;

function sideColumn(build: TournamentBuild, ceilings: FigureCeilings): VNode {
  const { sn, inputs } = build;
  const stats = comicSideStats(build.snapshot, build.derived);
  const compact = inputs.noteBuilder !== undefined;
  const withPrize = stats.some((stat) => stat.kind === "prize");
  const ratio = inputs.noteAspectRatio ?? DEFAULT_NOTE_ASPECT_RATIO;
  const gap = sn(compact ? 8 : 12);
  return (
    <Weighted
      flex={2}
      area="side"
      style={{ paddingTop: `${sn(inputs.gamePanelTopInset)}px`, containerType: "size" }}
    >
      {stats.map((stat, index) => (
        <Fragment key={stat.kind}>
          {index > 0 && <Gap pixels={gap} />}
          {statOf(build, stat, ceilings, {
            compact,
            flex: SIDE_WEIGHTS[stat.kind] ?? 2,
            minHeight: sn(compact ? 30 : 44),
            // The side column is narrow and its captions long ("Next level · 6").
            captionLines: 2,
          })}
        </Fragment>
      ))}
      {inputs.noteBuilder && (
        <>
          <Gap pixels={sn(14)} />
          <div
            data-area="note"
            style={{
              flex: `${NOTE_WEIGHT} 1 0px`,
              minHeight: 0,
              maxHeight: `min(${withPrize ? 38 : 50}cqh, 100cqw / ${ratio})`,
            }}
          >
            {buildPreviewNote(inputs.noteBuilder, ratio, "bottomCenter")}
          </div>
        </>
      )}
    </Weighted>
  );
}

function timelinePanel(build: TournamentBuild, ceilings: FigureCeilings): VNode {
  const { sn, snapshot } = build;
  const valueSize = build.textScaler.scale(sn(TIMELINE_VALUE));
  const ceiling = under(ceilings.comicFigures);
  return (
    <ComicPanel flex={2} padding={8} name="timeline" direction="row">
      {timelineEntries(snapshot).map((entry) => {
        const colour = entry.current ? WHITE : INK;
        return (
          <div
            key={entry.index}
            data-timeline-cell={entry.current ? "current" : ""}
            style={{
              flex: weight(entry.weight),
              minWidth: 0,
              margin: `0 ${sn(3)}px`,
              padding: `${sn(6)}px`,
              boxSizing: "border-box",
              borderRadius: `${sn(7)}px`,
              border: `1px solid ${withOpacity(COMIC_PALETTE.ink, 0.25)}`,
              // White on the current cell: the bright red under it gave 3.5:1.
              background: withOpacity(entry.current ? COMIC_PALETTE.darkRed : LIGHT_CELL, 0.85),
            }}
          >
            {/* The cell is scaled as a whole, so its blinds keep under the current ones. */}
            <Fit maxScale={ceiling === undefined ? undefined : ceiling / valueSize}>
              <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                <PreviewText
                  text={
                    entry.level.isBreak
                      ? build.t("break_full")
                      : build.t("level_n_of_total", {
                          n: entry.level.number,
                          total: snapshot.totalLevels,
                        })
                  }
                  style={comicStyle(sn(11), colour)}
                  textAlign="center"
                  maxLines={1}
                />
                <div style={{ height: `${sn(6)}px` }} />
                <div data-timeline-value="">
                  <PreviewText
                    text={
                      entry.level.isBreak
                        ? build.t("minutes_value", { n: entry.level.durationMinutes })
                        : previewBlindSummary(entry.level)
                    }
                    style={comicStyle(sn(TIMELINE_VALUE), colour)}
                    textAlign="center"
                    maxLines={1}
                  />
                </div>
              </div>
            </Fit>
          </div>
        );
      })}
    </ComicPanel>
  );
}

/** The comic page for a build; its chip amounts keep under the current blinds it measures. */
export function buildComicTournamentPreview(build: TournamentBuild): VNode {
  return <ComicPage build={build} />;
}

function ComicPage(props: { build: TournamentBuild }): VNode {
  const { build } = props;
  const { sn } = build;
  const ceilings = build.ceilings;
  const hasLevels = build.snapshot.levels.length > 0;
  return (
    <div
      data-arrangement="cartoon"
      style={{
        display: "flex",
        flexDirection: "column",
        flex: "1 1 0px",
        minHeight: 0,
        fontFamily: comicFontFamily,
      }}
    >
      <Weighted flex={10} direction="row">
        <Weighted flex={7} area="main">
          {titleRow(build)}
          <Gap pixels={sn(20)} />
          {bodyRow(build, ceilings)}
        </Weighted>
        <Gap pixels={sn(24)} />
        {sideColumn(build, ceilings)}
      </Weighted>
      {hasLevels && (
        <>
          <Gap pixels={sn(20)} />
          <Weighted flex={2} direction="row" area="timeline">
            {timelinePanel(build, ceilings)}
          </Weighted>
        </>
      )}
    </div>
  );
}
