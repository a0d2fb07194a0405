// The blocks of the newer landscape layouts beside those every layout shares: the header, the
// large next-level block, the paid-places line, and `fit` (laid out at the full width, scaled
// down to fit, anchored centre-left).
import type { ComponentChildren, VNode } from "preact";
import {
  compactNextSizes,
  compactNextTexts,
  headerTexts,
  prizeTexts,
  prizeValueSize,
} from "../common/newer-layouts.js";
import type { PreviewAlignment } from "./alignment.js";
import { GREY, WHITE } from "./block-styles.js";
import { clubSubtitleStyle } from "./club-panel.js";
import { ceilingShrink } from "./figure-ceilings.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { PreviewText } from "./preview-text.js";
import { PreviewStatLine } from "./stat-line.js";
import type { TournamentBuild } from "./tournament-build.js";

/**
 * The view at the full width of the box it fills, scaled down to fit it; scaled down for the
 * box's height, it is laid out as much wider (with `spread`, the default), so that it is drawn
 * across the whole width.
 */
export function fitFull(
  view: ComponentChildren,
  alignment: PreviewAlignment = "centerLeft",
  spread = true,
): VNode {
  return (
    <Fit fillWidth spread={spread} alignment={alignment}>
      {view}
    </Fit>
  );
}

/**
 * The compact next block fitted to a side column (club, tech) without a spread: its lines are
 * fitted to their own width, so their heights follow the width it is laid out at, and in those
 * columns a spread and those heights answered each other until the block was drawn over its
 * box's edge.
 */
export function fitColumnNext(build: TournamentBuild): VNode {
  return fitFull(buildCompactNext(build), "centerLeft", false);
}

/** The logo (when there is one), then the title and the subtitle. */
export function buildHeader(build: TournamentBuild): VNode {
  const { sn, inputs } = build;
  const texts = headerTexts(build.snapshot);
  return (
    <div data-block="header" style={{ display: "flex", height: "100%", alignItems: "center" }}>
      {inputs.logoBuilder && (
        <>
          <div
            data-header="logo"
            style={{
              flex: "none",
              width: `${sn(70)}px`,
              height: `min(100%, ${sn(70)}px)`,
              borderRadius: `${sn(10)}px`,
              overflow: "hidden",
            }}
          >
            {inputs.logoBuilder("center")}
          </div>
          <div style={{ flex: "none", width: `${sn(10)}px` }} />
        </>
      )}
      <div style={{ flex: "1 1 0px", minWidth: 0, height: "100%" }}>
        {fitFull(
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <PreviewText
              text={texts.title}
              style={{ color: WHITE, fontSize: sn(23), fontWeight: 700, lineHeight: 1.15 }}
              maxLines={2}
              overflow="ellipsis"
              boxStyle={{ transform: `translateY(${-sn(4)}px)`, maxWidth: "100%" }}
              maxDrawnSize={build.ceilings.header}
            />
            {texts.subtitle !== undefined && (
              <PreviewText
                text={texts.subtitle}
                style={clubSubtitleStyle(sn)}
                maxLines={1}
                overflow="ellipsis"
                boxStyle={{ maxWidth: "100%" }}
                maxDrawnSize={build.ceilings.header}
              />
            )}
          </div>,
        )}
      </div>
    </div>
  );
}

/** What comes next, large: the title, the blinds (or the break) and the length. */
export function buildCompactNext(build: TournamentBuild): VNode {
  const { sn, layout, derived } = build;
  const texts = compactNextTexts(build.snapshot.language, derived.nextLevel);
  const sizes = compactNextSizes(layout);
  // The value is never drawn larger than the current level's smallest amount (the ceiling is
  // measured in this block's coordinates); its length shrinks with it.
  const shrink =
    texts.value === undefined
      ? 1
      : ceilingShrink(build.ceilings.next, build.textScaler.scale(sn(sizes.value)));
  // The title wraps between words onto two lines before it shrinks: kept to one line, a long
  // title with its tags was drawn too small to read in a narrow column.
  const title = (
    <PreviewText
      text={texts.title}
      style={{ color: GREY, fontSize: sn(sizes.title), fontWeight: 600 }}
      maxLines={2}
      overflow="ellipsis"
      boxStyle={{ overflowWrap: "normal" }}
      maxDrawnSize={build.ceilings.next}
    />
  );
  const titleLine = (
    <Fit sizing="width" alignment="centerLeft" fillWidth keepWords lines={2}>
      {title}
    </Fit>
  );
  return (
    <div
      data-block="compact-next"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}
    >
      {titleLine}
      {texts.value !== undefined && (
        // The length is fitted with the value, so it never reads larger than the value.
        <div data-compact-next="value" style={{ marginTop: `${sn(8)}px`, width: "100%" }}>
          <Fit sizing="width" alignment="centerLeft">
            <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
              <div data-next-value="">
                <PreviewText
                  text={texts.value}
                  style={{
                    color: WHITE,
                    fontSize: sn(sizes.value) * shrink,
                    fontWeight: 700,
                    fontFamily: numberFontFamily,
                    tabularFigures: true,
                    lineHeight: 1.05,
                  }}
                  maxLines={1}
                />
              </div>
              {texts.detail !== undefined && (
                <PreviewText
                  text={texts.detail}
                  style={{ color: WHITE, fontSize: sn(sizes.detail) * shrink, fontWeight: 600 }}
                  maxLines={1}
                  boxStyle={{ marginTop: `${sn(4)}px` }}
                />
              )}
            </div>
          </Fit>
        </div>
      )}
    </div>
  );
}

/** The least scale of the paid-places label: the common labels fit above it in every language. */
const PRIZE_LABEL_LEAST_SCALE = 0.4;

/**
 * The paid places' most size against the current amounts' (as in the club panel): at the
 * amounts' own ceiling they read as large as the blinds, and a long label beside them was held
 * at its floor, where its fitting and the floor answered each other every frame.
 */
const PRIZE_UNDER_AMOUNTS = 0.85;

/** The paid-places line, or nothing when the paid places are not shown. */
export function buildPrize(build: TournamentBuild): VNode | null {
  const texts = prizeTexts(build.snapshot, build.derived.showPrize);
  if (texts === undefined) return null;
  return (
    <div data-block="prize" style={{ width: "100%" }}>
      <PreviewStatLine
        label={texts.label}
        value={texts.value}
        alignment="start"
        numberFont
        valueSize={prizeValueSize(build.layout)}
        scale={1}
        ceilSizes={false}
        labelShrink={0}
        // Two lines at most, scaled to the width: a long label from the phone must not shrink
        // the number it names to nothing, nor itself past reading; what does not fit is cut.
        fitLabel
        labelLeastScale={PRIZE_LABEL_LEAST_SCALE}
        splitUnit={false}
        // The narrow digits need no leading: the line is scaled down to a short box, where a
        // taller value would only draw the label smaller.
        valueLineHeight={1}
        valueCeiling={
          build.ceilings.prize === undefined
            ? undefined
            : PRIZE_UNDER_AMOUNTS * build.ceilings.prize
        }
      />
    </div>
  );
}
