// One statistic of the game panel: a caption above a value, the value row scaled down to the
// line's width. A value with a suffix shares the suffix's baseline, the suffix going under the
// value when the line is too narrow for both; a number followed by a unit can be split into a
// large number and a smaller unit.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { argb } from "./argb.js";
import {
  type CaptionFloor,
  FloorAt,
  flooredSize,
  NO_CAPTION_FLOOR,
  steppedScale,
  useCaptionFloor,
  useFlooredSize,
} from "./caption-floor.js";
import { ceilingShrink } from "./figure-ceilings.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { PreviewText, type PreviewTextStyle } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
import { PROBE_TEXT, PROBES_BOX } from "./text-probes.js";
import { noTextScaling, useTextScaler } from "./text-scaler.js";

export interface PreviewStatLineProps {
  /** Shown upper-cased. */
  label: string;
  value: string;
  /** A short text after the value on the same baseline. */
  suffix?: string;
  /** CSS colour of the suffix; grey when left out. */
  suffixColor?: string;
  alignment?: "center" | "start";
  /** The value in the narrow number font. */
  numberFont?: boolean;
  /** Value size in units before `scale`; 24 when left out. */
  valueSize?: number;
  /** Factor on every font size of the line; 1 when left out. */
  scale?: number;
  /** Round the label and value sizes up to whole pixels. */
  ceilSizes?: boolean;
  /** Above 0: the label ignores the ambient text scale and is drawn this many pixels smaller. */
  labelShrink?: number;
  tagShrink?: number;
  /** At most 2 lines, scaled down to the width. */
  fitLabel?: boolean;
  /**
   * With fitLabel: the label is scaled down no further than this, and a label too long for its
   * two lines at that scale ends in an ellipsis.
   */
  labelLeastScale?: number;
  /** The value's line height; 1.15 when left out. */
  valueLineHeight?: number;
  /** Split "12 分钟" into a large number and a smaller unit. */
  splitUnit?: boolean;
  /**
   * A font-size ceiling, in pixels of the line's own layout, for the value; none when left out.
   * The whole line is scaled down as a value of the common size (24 units) would be, so that
   * its caption keeps its proportion to the value: where a crowded column then fits the line to
   * its share, a value capped alone came out smaller than its own caption. A larger value is
   * then brought under the ceiling on its own.
   */
  valueCeiling?: number | undefined;
}

export const STAT_LABEL_COLOUR = argb(0xffc4cad2);
const WHITE = argb(0xffffffff);
/** The value size, in units, of most statistics. */
const COMMON_VALUE_SIZE = 24;
const CAPTION_LEAST_SHRINK = 0.5;
const NUMBER_WITH_UNIT = /^(\d+)\s*(\D.*)$/;
/** The one unit drawn centred and shifted down rather than on the number's baseline. */
const SHIFTED_UNIT = "分钟";

/** A value split into its number and unit, or undefined when it is not of that form. */
export function splitValueUnit(value: string): { number: string; unit: string } | undefined {
  const match = NUMBER_WITH_UNIT.exec(value);
  if (!match) return undefined;
  return { number: match[1]!, unit: match[2]!.trim() };
}

export function PreviewStatLine(props: PreviewStatLineProps) {
  const sn = useSn();
  const ambient = useTextScaler();
  const outerFloor = useCaptionFloor();
  const unscaled = props.scale ?? 1;
  const units = props.valueSize ?? COMMON_VALUE_SIZE;
  const shrink = ceilingShrink(
    props.valueCeiling,
    ambient.scale(sn(Math.min(units, COMMON_VALUE_SIZE)) * unscaled),
  );
  const scale = unscaled * shrink;
  const round = (size: number) => (props.ceilSizes ? Math.ceil(size) : size);
  // The caption gives way to a capped value down to half its size, not further: under tiny
  // blinds (huge amounts) it must still be read.
  const labelSize = round(sn(13) * unscaled * Math.max(shrink, CAPTION_LEAST_SHRINK));
  const valueSize = round(sn(units) * scale);
  const start = props.alignment === "start";
  const anchor = start ? "centerLeft" : "center";
  const suffix = props.suffix ?? "";
  const labelShrink = props.labelShrink ?? 0;

  const valueStyle: PreviewTextStyle = {
    fontSize: valueSize,
    color: WHITE,
    fontWeight: 700,
    lineHeight: props.valueLineHeight ?? 1.15,
    tabularFigures: true,
    ...(props.numberFont ? { fontFamily: numberFontFamily } : {}),
  };

  let label: ComponentChildren = null;
  if (props.label !== "") {
    const labelDrawn =
      labelShrink > 0
        ? Math.max(ambient.scale(labelSize) - labelShrink, 1)
        : ambient.scale(labelSize);
    const leastScale =
      props.labelLeastScale === undefined
        ? undefined
        : labelLeastScaleAt(props.labelLeastScale, labelDrawn, props.valueCeiling, outerFloor);
    const text = (
      <PreviewText
        text={props.label.toUpperCase()}
        style={{
          fontSize:
            labelShrink > 0 ? Math.max(ambient.scale(labelSize) - labelShrink, 1) : labelSize,
          color: STAT_LABEL_COLOUR,
          fontWeight: 600,
          letterSpacing: 0.3,
        }}
        textAlign={start ? "start" : "center"}
        // Never larger than the capped value's own size: under tiny blinds its half size
        // still outgrew them.
        maxDrawnSize={props.valueCeiling}
        {...(props.fitLabel ? { maxLines: 2 } : {})}
        overflow={props.labelLeastScale === undefined ? "clip" : "ellipsis"}
        tagShrink={props.tagShrink ?? 0}
        {...(labelShrink > 0 ? { textScaler: noTextScaling } : {})}
        boxStyle={{ overflowWrap: "normal" }}
      />
    );
    label = (
      <>
        <div data-stat="label" style={{ width: "100%", overflow: "hidden" }}>
          {/* A label wraps between words only: one word too wide for the box scales the
              label down rather than breaking inside the word. */}
          {props.fitLabel ? (
            <Fit
              sizing="width"
              alignment={anchor}
              fillWidth
              keepWords
              lines={2}
              passesScale={false}
              {...(leastScale === undefined ? {} : { leastScale })}
            >
              {text}
            </Fit>
          ) : (
            <Fit sizing="width" alignment={anchor} fillWidth keepWords passesScale={false}>
              {text}
            </Fit>
          )}
        </div>
        <div style={{ height: `${sn(4)}px`, flex: "none" }} />
      </>
    );
  }

  const rowCeiling = Math.max(ceilingShrink(props.valueCeiling, ambient.scale(valueSize)), 1e-3);
  let valueRow: ComponentChildren = null;
  if (props.value !== "" || suffix !== "") {
    valueRow = (
      <div data-stat="value" style={{ width: "100%" }}>
        {/* With a suffix the row is laid out at the line's width, so that a suffix too long for
            it goes under the value, scaled down to the line on its own, instead of shrinking
            the value with it. */}
        <Fit
          sizing="width"
          alignment={anchor}
          {...(suffix === "" ? {} : { fillWidth: true, keepWords: true })}
          maxScale={rowCeiling}
          // A value alone is fitted to the width, where a larger font is only scaled down
          // again; beside a suffix the row's scale is passed to the value (the suffix answers
          // the floor itself, by taking two lines, against the scale outside the row).
          passesScale={suffix !== ""}
        >
          <ValueRow
            {...props}
            suffix={suffix}
            valueStyle={valueStyle}
            scale={scale}
            sn={sn}
            // The row's ceiling scale is set by the value alone, so the suffix answers it.
            outerFloor={{ least: outerFloor.least, scale: outerFloor.scale * rowCeiling }}
          />
        </Fit>
      </div>
    );
  }

  return (
    <div
      data-stat-line=""
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: start ? "flex-start" : "center",
        minWidth: 0,
      }}
    >
      {label}
      {valueRow}
    </div>
  );
}

/**
 * The least scale a label is fitted at: the one asked for, but never one that draws it under
 * the floor (the label is laid out no wider, and cut to its lines with an ellipsis instead).
 * `drawn` is its size before the floor, `ceiling` the largest it may be drawn.
 */
export function labelLeastScaleAt(
  asked: number,
  drawn: number,
  ceiling: number | undefined,
  floor: CaptionFloor,
): number {
  const size = flooredSize(ceiling === undefined ? drawn : Math.min(drawn, ceiling), floor);
  if (!(floor.least > 0) || !(size > 0) || !(floor.scale > 0)) return asked;
  return Math.min(1, Math.max(asked, floor.least / (size * floor.scale)));
}

function ValueRow(
  props: PreviewStatLineProps & {
    suffix: string;
    valueStyle: PreviewTextStyle;
    scale: number;
    sn: (v: number) => number;
    outerFloor: CaptionFloor;
  },
) {
  const { valueStyle, scale, sn } = props;
  const size = valueStyle.fontSize!;
  if (props.suffix !== "") {
    return (
      <div
        data-form="suffix"
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "baseline",
          justifyContent: props.alignment === "start" ? "flex-start" : "center",
          columnGap: `${sn(6) * scale}px`,
        }}
      >
        <PreviewText text={props.value} style={valueStyle} maxLines={1} />
        <FloorAt floor={props.outerFloor}>
          <LineWideSuffix
            text={props.suffix}
            size={sn(12) * scale}
            color={props.suffixColor ?? STAT_LABEL_COLOUR}
            start={props.alignment === "start"}
          />
        </FloorAt>
      </div>
    );
  }
  const split = props.splitUnit ? splitValueUnit(props.value) : undefined;
  if (split) {
    const shifted = split.unit === SHIFTED_UNIT;
    const shift = (fraction: number) =>
      shifted ? { transform: `translateY(${fraction * size}px)` } : {};
    return (
      <div
        data-form={shifted ? "split-shifted" : "split"}
        style={{ display: "flex", alignItems: shifted ? "center" : "baseline" }}
      >
        <PreviewText
          text={split.number}
          style={{ ...valueStyle, lineHeight: 1 }}
          maxLines={1}
          boxStyle={shift(0.2)}
        />
        <div style={{ width: `${0.15 * size}px`, flex: "none" }} />
        <PreviewText
          text={split.unit}
          style={{ ...valueStyle, fontSize: 0.75 * size, lineHeight: 1 }}
          maxLines={1}
          boxStyle={shift(0.15)}
        />
      </div>
    );
  }
  return (
    <div data-form="plain">
      <PreviewText text={props.value} style={valueStyle} maxLines={1} />
    </div>
  );
}

/**
 * The suffix on one line, drawn smaller where it is wider than the whole statistic line: it
 * then sits under the value and shrinks alone, but never below the size a room reads
 * (caption-floor.tsx); there it takes two lines, broken between words, and ends in an ellipsis
 * only where those are not enough. Its one-line width is measured in the very font it is drawn
 * in, on a hidden probe at the size before shrinking, so the measure never depends on what it
 * decided.
 */
function LineWideSuffix(props: { text: string; size: number; color: string; start: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const scaler = useTextScaler();
  const floor = useCaptionFloor();
  const [fitted, setFitted] = useState(1);
  useLayoutEffect(() => {
    const line = box.current?.closest<HTMLElement>("[data-stat='value']");
    const measure = () => {
      if (!probe.current || !line) return;
      const room = layoutSize(line).width;
      const natural = layoutSize(probe.current).width;
      const next = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
      setFitted((last) => (Math.abs(next - last) < 1e-3 ? last : next));
    };
    return measureOnResize(measure, [line, probe.current]);
  }, []);
  const designed = scaler.scale(props.size);
  // The size the boxes above draw at the floor (the designed size where that is larger), and
  // the least share of it the suffix may shrink to: none below the floor.
  const target = useFlooredSize(designed, floor);
  const least =
    target > designed || !(floor.least > 0) || !(designed > 0)
      ? 1
      : Math.min(1, floor.least / (steppedScale(floor.scale) * designed));
  const wraps = fitted < least;
  // In drawn pixels: the text scaler has had its say in `designed`.
  const drawnSize = target * Math.max(fitted, least);
  return (
    <div
      ref={box}
      data-suffix={wraps ? "wrapped" : ""}
      style={wraps ? { flex: "1 1 100%", minWidth: 0 } : { flex: "none" }}
    >
      <span
        ref={probe}
        aria-hidden="true"
        style={{ ...PROBES_BOX, ...PROBE_TEXT, fontSize: `${target}px` }}
      >
        {props.text}
      </span>
      {/* Its size answers the floor already. */}
      <FloorAt floor={NO_CAPTION_FLOOR}>
        <PreviewText
          text={props.text}
          style={{ fontSize: drawnSize, color: props.color }}
          textScaler={noTextScaling}
          textAlign={props.start ? "start" : "center"}
          maxLines={wraps ? 2 : 1}
          overflow={wraps ? "ellipsis" : "clip"}
          boxStyle={wraps ? { overflowWrap: "normal" } : {}}
        />
      </FloorAt>
    </div>
  );
}
