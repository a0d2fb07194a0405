// One statistic of the game panel: a caption above a value, the value row scaled down to the
// line's width. A value with a suffix shares the suffix's baseline; a number followed by a unit
// can be split into a large number and a smaller unit.
import type { ComponentChildren } from "preact";
import { argb } from "./argb.js";
import { ceilingShrink } from "./figure-ceilings.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { PreviewText, type PreviewTextStyle } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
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
   * A font-size ceiling, in pixels of the line's own layout, the value is scaled down under
   * (a pixel of margin absorbs the text scaler's rounding up); none when left out.
   */
  valueCeiling?: number | undefined;
}

export const STAT_LABEL_COLOUR = argb(0xffc4cad2);
const WHITE = argb(0xffffffff);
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
  const scale = props.scale ?? 1;
  const round = (size: number) => (props.ceilSizes ? Math.ceil(size) : size);
  const labelSize = round(sn(13) * scale);
  const valueSize = round(sn(props.valueSize ?? 24) * scale);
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
              {...(props.labelLeastScale === undefined
                ? {}
                : { leastScale: props.labelLeastScale })}
            >
              {text}
            </Fit>
          ) : (
            <Fit sizing="width" alignment={anchor} fillWidth keepWords>
              {text}
            </Fit>
          )}
        </div>
        <div style={{ height: `${sn(4)}px`, flex: "none" }} />
      </>
    );
  }

  let valueRow: ComponentChildren = null;
  if (props.value !== "" || suffix !== "") {
    valueRow = (
      <div data-stat="value" style={{ width: "100%" }}>
        {/* With a suffix the row is laid out at the line's width, so that a suffix too long for
            it goes under the value, on two lines if need be, instead of shrinking the value. */}
        <Fit
          sizing="width"
          alignment={anchor}
          {...(suffix === "" ? {} : { fillWidth: true, keepWords: true })}
          maxScale={ceilingShrink(props.valueCeiling, ambient.scale(valueSize))}
        >
          <ValueRow {...props} suffix={suffix} valueStyle={valueStyle} scale={scale} sn={sn} />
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

function ValueRow(
  props: PreviewStatLineProps & {
    suffix: string;
    valueStyle: PreviewTextStyle;
    scale: number;
    sn: (v: number) => number;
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
        <PreviewText
          text={props.suffix}
          style={{ fontSize: sn(12) * scale, color: props.suffixColor ?? STAT_LABEL_COLOUR }}
          maxLines={2}
          boxStyle={{ overflowWrap: "normal" }}
        />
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
