// The comic layout's pieces: a tilted panel with a thick ink outline, a statistic in a panel,
// and the blinds of the displayed level in a green panel. Every text is in the comic face.
import type { ComponentChildren, CSSProperties, VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DisplayLevel } from "../../display/common/snapshot.js";
import { blindCells } from "../common/blind-sizing.js";
import {
  COMIC_BLIND_AMOUNT,
  COMIC_BLIND_GAP,
  COMIC_CHIP_RACE_SHARE,
  COMIC_LABEL_TWO_LINES,
  COMIC_PALETTE,
  type ComicColour,
  comicBlindShrink,
  comicTextColour,
  comicWordBreak,
} from "../common/comic-layout.js";
import { formatPreviewChips, previewText } from "../common/presentation.js";
import type { PreviewAlignment } from "./alignment.js";
import { argb, withOpacity } from "./argb.js";
import { FloorAt, NO_CAPTION_FLOOR } from "./caption-floor.js";
import { Fit } from "./fit.js";
import { comicFontFamily } from "./font-families.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { PreviewText, type PreviewTextStyle } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
import { PROBE_TEXT, PROBES_BOX, widestProbe } from "./text-probes.js";
import { noTextScaling, useTextScaler } from "./text-scaler.js";

export const INK = argb(COMIC_PALETTE.ink);
const PANEL_OPACITY = 0.85;

/** A text box that wraps only between the words of its language, never inside one. */
export function wholeWords(language: string | undefined): CSSProperties {
  return { overflowWrap: "normal", wordBreak: comicWordBreak(language ?? "") } as CSSProperties;
}

/** The comic face at a size, in a colour. */
export function comicStyle(size: number, color: string): PreviewTextStyle {
  return { fontFamily: comicFontFamily, fontWeight: 400, lineHeight: 1.15, fontSize: size, color };
}

export function comicColour(colour: ComicColour): string {
  return argb(COMIC_PALETTE[colour]);
}

export interface ComicPanelProps {
  color?: ComicColour;
  /** Units; 10 when left out. */
  padding?: number;
  /** Units; 14 when left out. */
  radius?: number;
  /** Radians about the centre. */
  tilt?: number;
  /** A flex weight in the parent; left out, the panel takes its natural size. */
  flex?: number;
  /** Styles of the panel's slot (its width, its place). */
  style?: CSSProperties;
  direction?: "row" | "column";
  name?: string;
  children?: ComponentChildren;
}

/**
 * A box in a panel colour with an ink outline and an ink shadow in the margin it keeps. It sits
 * in a slot of its own so that its padding and outline can give way to a small slot (a share of
 * the slot's height) instead of crushing what the panel holds.
 */
export function ComicPanel(props: ComicPanelProps): VNode {
  const sn = useSn();
  const fill = withOpacity(COMIC_PALETTE[props.color ?? "cream"], PANEL_OPACITY);
  const padding = `min(${sn(props.padding ?? 10)}px, 9cqh, 9cqw)`;
  const outline = `min(${sn(2)}px, 2cqh)`;
  const shadow = `min(${sn(4)}px, 4cqh)`;
  return (
    <div
      data-comic-slot=""
      style={{
        flex: props.flex === undefined ? "none" : `${props.flex} 1 0px`,
        minWidth: 0,
        minHeight: 0,
        containerType: props.flex === undefined ? "inline-size" : "size",
        display: "flex",
        flexDirection: "column",
        ...props.style,
      }}
    >
      <div
        data-comic-panel={props.color ?? "cream"}
        {...(props.name ? { "data-block": props.name } : {})}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          minHeight: 0,
          boxSizing: "border-box",
          marginRight: shadow,
          marginBottom: shadow,
          padding,
          background: fill,
          border: `${outline} solid ${INK}`,
          borderRadius: `${sn(props.radius ?? 14)}px`,
          boxShadow: `${shadow} ${shadow} 0 ${INK}`,
          transform: props.tilt ? `rotate(${props.tilt}rad)` : undefined,
          display: "flex",
          flexDirection: props.direction ?? "column",
          position: "relative",
          // A level change's glow lies behind the panel's content, over its fill.
          isolation: "isolate",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export interface ComicStatProps {
  label: string;
  value: string;
  centered?: boolean;
  color?: ComicColour;
  compact?: boolean;
  detail?: string | undefined;
  suffix?: string | undefined;
  suffixColor?: ComicColour | undefined;
  /** Units; 27 when left out. */
  valueSize?: number | undefined;
  flex?: number;
  /** Pixels the panel's slot never goes below. */
  minHeight?: number;
  name?: string;
  /** The snapshot's language: where its words may break. */
  language?: string;
  /**
   * Lines the caption may wrap onto, between words, where one line would be scaled down past
   * legibility; 1 by default.
   */
  captionLines?: number;
  /** The largest size, in logical pixels, the value is drawn at. */
  valueCeiling?: number | undefined;
}

// A compact stat (beside a note) is short on a TV: its gap and value are smaller than a phone's
// 8 units and full size, so that the whole stat is scaled down less and its caption stays
// legible.
const COMPACT_GAP = 5;
const COMPACT_VALUE = 0.8;

/** Below this share of its size a caption scaled down on one line wraps instead. */
const ONE_LINE_FLOOR = 0.5;

const CAPTION_PROBE: CSSProperties = {
  position: "absolute",
  whiteSpace: "nowrap",
  fontFamily: comicFontFamily,
  lineHeight: 1.15,
  width: "max-content",
  height: 0,
  overflow: "hidden",
  visibility: "hidden",
};

/**
 * How many lines a caption takes: one while it fits its box at no less than ONE_LINE_FLOOR of
 * its size, else up to `most`. Measured on a hidden one-line copy against the box.
 */
function useCaptionLines(label: string, most: number) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [lines, setLines] = useState(1);
  useLayoutEffect(() => {
    if (most <= 1) return;
    const update = () => {
      if (!box.current || !probe.current) return;
      const room = layoutSize(box.current).width;
      const oneLine = probe.current.getBoundingClientRect().width / drawnScale(box.current);
      setLines(room > 0 && oneLine * ONE_LINE_FLOOR > room ? most : 1);
    };
    return measureOnResize(update, [box.current, probe.current]);
  }, [label, most]);
  return { box, probe, lines: most <= 1 ? 1 : lines };
}

/** How much larger an element is drawn than laid out (the fitted scales above it). */
function drawnScale(element: HTMLElement): number {
  return element.offsetWidth > 0 ? element.getBoundingClientRect().width / element.offsetWidth : 1;
}

/** A label over a value (and a detail), scaled down together into a panel. */
export function ComicStat(props: ComicStatProps): VNode {
  const sn = useSn();
  const scaler = useTextScaler();
  const colour = props.color ?? "cream";
  const text = comicTextColour(colour) === "ink" ? INK : "#fff";
  const gap = sn(props.compact ? COMPACT_GAP : 16);
  const align = props.centered ? "center" : "start";
  const anchor: PreviewAlignment = props.centered ? "center" : "centerLeft";
  const one = (view: VNode) => (
    <Fit sizing="width" alignment={anchor}>
      {view}
    </Fit>
  );
  const valueSize = (props.valueSize ?? 27) * (props.compact ? COMPACT_VALUE : 1);
  const valueStyle = comicStyle(sn(valueSize), text);
  const captionLines = useCaptionLines(props.label, props.captionLines ?? 1);
  const value =
    props.suffix === undefined ? (
      <PreviewText
        text={props.value}
        style={valueStyle}
        maxLines={1}
        textAlign={align}
        maxDrawnSize={props.valueCeiling}
      />
    ) : (
      <div style={{ display: "flex", alignItems: "baseline" }}>
        <PreviewText
          text={props.value}
          style={valueStyle}
          maxLines={1}
          maxDrawnSize={props.valueCeiling}
        />
        <div style={{ flex: "none", width: `${sn(6)}px` }} />
        <PreviewText
          text={props.suffix}
          style={comicStyle(sn(12), props.suffixColor ? comicColour(props.suffixColor) : text)}
          maxLines={1}
          maxDrawnSize={props.valueCeiling}
        />
      </div>
    );
  return (
    <ComicPanel
      color={colour}
      padding={props.compact ? 6 : 10}
      {...(props.flex === undefined ? {} : { flex: props.flex })}
      {...(props.minHeight === undefined ? {} : { style: { minHeight: `${props.minHeight}px` } })}
      name={props.name ?? "stat"}
    >
      <Fit fillWidth alignment={anchor}>
        <div
          data-comic-stat=""
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: props.centered ? "center" : "flex-start",
            width: "100%",
          }}
        >
          {props.label !== "" && (
            <>
              {/* In a narrow panel a long caption may take two lines, broken between words,
                  before it is scaled down: on one it would be drawn too small to read. */}
              <span
                ref={captionLines.probe}
                aria-hidden="true"
                style={{ ...CAPTION_PROBE, fontSize: `${scaler.scale(sn(13))}px` }}
              >
                {props.label}
              </span>
              <div data-stat="label" ref={captionLines.box} style={{ width: "100%" }}>
                <Fit
                  sizing="width"
                  alignment={anchor}
                  fillWidth
                  keepWords
                  lines={captionLines.lines}
                >
                  <PreviewText
                    text={props.label}
                    style={comicStyle(sn(13), text)}
                    maxDrawnSize={props.valueCeiling}
                    maxLines={captionLines.lines}
                    textAlign={align}
                    boxStyle={wholeWords(props.language)}
                  />
                </Fit>
              </div>
              <div style={{ flex: "none", height: `${gap}px` }} />
            </>
          )}
          {props.detail === undefined ? (
            (props.value !== "" || props.suffix !== undefined) && (
              <div data-stat="value" style={{ width: "100%" }}>
                {one(value)}
              </div>
            )
          ) : (
            // The detail is fitted with the value, so a long value (the next level's blinds)
            // never reads smaller than the length under it.
            <div style={{ width: "100%" }}>
              {one(
                <div
                  style={{
                    display: "flex",
                    flexDirection: "column",
                    alignItems: props.centered ? "center" : "flex-start",
                  }}
                >
                  {props.value !== "" && (
                    <>
                      <div data-stat="value">{value}</div>
                      <div style={{ flex: "none", height: `${gap}px` }} />
                    </>
                  )}
                  <PreviewText
                    text={props.detail}
                    style={comicStyle(sn(15), text)}
                    maxLines={1}
                    maxDrawnSize={props.valueCeiling}
                  />
                </div>,
              )}
            </div>
          )}
        </div>
      </Fit>
    </ComicPanel>
  );
}

interface BlindsMeasure {
  readonly width: number;
  readonly widest: number;
  readonly widestLabel: number;
}

/** The blinds of a playing level in a green panel, every amount at the size the widest allows. */
export function ComicBlinds(props: {
  level: DisplayLevel;
  language: string;
  /** The largest size, in logical pixels, the amounts are drawn at: under the countdown. */
  ceiling?: number | undefined;
  flex?: number;
  /** Drawn first in the panel, behind the blinds: the level change's glow. */
  highlight?: ComponentChildren;
}) {
  const sn = useSn();
  const scaler = useTextScaler();
  const row = useRef<HTMLDivElement>(null);
  const probes = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState<BlindsMeasure>({ width: 0, widest: 0, widestLabel: 0 });
  const cells = blindCells(props.level);
  useLayoutEffect(() => {
    const update = () => {
      if (!row.current || !probes.current) return;
      const widest = (kind: string) => widestProbe(probes.current!, kind);
      const next = {
        width: layoutSize(row.current).width,
        widest: widest("amount"),
        // Two lines of the widest label, but never narrower than its widest word (and a pixel
        // more: a phrase that fits by less than the rounding of its cell was broken inside).
        widestLabel: Math.max(widest("label") * COMIC_LABEL_TWO_LINES, widest("word") + 1),
      };
      setMeasure((last) =>
        Math.abs(last.width - next.width) < 1e-3 &&
        Math.abs(last.widest - next.widest) < 1e-3 &&
        Math.abs(last.widestLabel - next.widestLabel) < 1e-3
          ? last
          : next,
      );
    };
    return measureOnResize(update, [row.current, ...Array.from(probes.current?.children ?? [])]);
  }, [cells.length]);

  const chipRace = props.level.chipRace;
  const shrink = comicBlindShrink(measure.width, cells.length, measure.widest, sn(1), chipRace);
  // The labels share one size too, so that "Ante" is not drawn larger than the small blind's;
  // they may take two lines, broken between words, before they shrink.
  const labelShrink = comicBlindShrink(
    measure.width,
    cells.length,
    measure.widestLabel,
    sn(1),
    chipRace,
  );
  const labels = cells.map((cell) => previewText(props.language, cell.labelKey));
  const amountSize = sn(COMIC_BLIND_AMOUNT);
  const amountDrawn = Math.min(scaler.scale(amountSize) * shrink, props.ceiling ?? Infinity);
  // A caption never outgrows the amount it names (huge amounts shrink to their cells).
  const labelFont = Math.min(scaler.scale(sn(13)) * labelShrink, amountDrawn);
  const labelLine = labelFont * 1.15;
  const labelBox = labelLine * 2;
  const white = "#fff";
  return (
    <ComicPanel
      color="green"
      name="blinds"
      {...(props.flex === undefined ? {} : { flex: props.flex })}
    >
      {props.highlight}
      <Fit fillWidth alignment="center">
        <div
          ref={row}
          data-comic-blinds=""
          data-shrink={shrink.toFixed(4)}
          style={{ position: "relative", display: "flex", width: "100%", alignItems: "flex-end" }}
        >
          <div ref={probes} aria-hidden="true" style={PROBES_BOX}>
            {cells.map((cell) => (
              <span
                key={cell.labelKey}
                data-probe="amount"
                style={{
                  ...PROBE_TEXT,
                  fontFamily: comicFontFamily,
                  fontSize: `${scaler.scale(amountSize)}px`,
                }}
              >
                {formatPreviewChips(cell.amount)}
              </span>
            ))}
            {labels.map((label) => (
              <span
                key={label}
                data-probe="label"
                style={{
                  ...PROBE_TEXT,
                  fontFamily: comicFontFamily,
                  fontSize: `${scaler.scale(sn(13))}px`,
                }}
              >
                {label}
              </span>
            ))}
            {/* As wide as the label's widest word: no narrower may its cell be. */}
            {labels.map((label) => (
              <span
                key={`word-${label}`}
                data-probe="word"
                style={{
                  display: "block",
                  width: "min-content",
                  fontFamily: comicFontFamily,
                  fontSize: `${scaler.scale(sn(13))}px`,
                  ...wholeWords(props.language),
                }}
              >
                {label}
              </span>
            ))}
          </div>
          <div
            style={{
              flex: "1 1 0px",
              minWidth: 0,
              display: "flex",
              gap: `${sn(COMIC_BLIND_GAP)}px`,
            }}
          >
            {cells.map((cell, index) => (
              <div
                key={cell.labelKey}
                data-blind-cell=""
                style={{ flex: "1 1 0px", minWidth: 0, textAlign: "center" }}
              >
                <div
                  data-blind="label"
                  style={{
                    height: `${labelBox}px`,
                    display: "flex",
                    alignItems: "flex-end",
                    justifyContent: "center",
                  }}
                >
                  {/* The labels share one size, measured to fit their cells in two lines:
                      grown on its own past it, a Japanese label broke inside its word. */}
                  <FloorAt floor={NO_CAPTION_FLOOR}>
                    <PreviewText
                      text={labels[index]!}
                      style={comicStyle(labelFont, white)}
                      textScaler={noTextScaling}
                      textAlign="center"
                      maxLines={2}
                      boxStyle={wholeWords(props.language)}
                    />
                  </FloorAt>
                </div>
                <div style={{ height: `${sn(8)}px` }} />
                {/* Sized from the measured, already scaled amount: scaling the shrunk size
                    again would round it up past the cell. */}
                <div data-blind="amount">
                  <PreviewText
                    text={formatPreviewChips(cell.amount)}
                    style={comicStyle(amountDrawn, white)}
                    textScaler={noTextScaling}
                    maxLines={1}
                    boxStyle={{ whiteSpace: "nowrap" }}
                  />
                </div>
              </div>
            ))}
          </div>
          {chipRace && (
            <div
              data-comic-chip-race=""
              style={{
                flex: "none",
                width: `${COMIC_CHIP_RACE_SHARE * 100}%`,
                paddingLeft: `${sn(8)}px`,
                boxSizing: "border-box",
                display: "flex",
                flexDirection: "column",
              }}
            >
              <div style={{ height: `${labelBox + sn(8)}px` }} />
              <Fit sizing="width" alignment="centerRight">
                <PreviewText
                  text={previewText(props.language, "chip_race_label")}
                  style={comicStyle(amountSize, white)}
                  maxLines={1}
                />
              </Fit>
            </div>
          )}
        </div>
      </Fit>
    </ComicPanel>
  );
}
