// The level card's title: its caption ("Niveau actuel · CURRENT LEVEL · Level") and the level
// number after it, on one line. The caption is scaled down to the width the number leaves it,
// never below its floor, and cut with an ellipsis past that; the number keeps its proportion to
// the caption as drawn, but never falls below its own floor (nor rises above its ceiling, so
// the amounts stay larger). Scaled as one line, a long caption in a narrow card drew the number
// at a third of what a room reads.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { PreviewText, previewTagSize, previewTextRuns } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
import { noTextScaling } from "./text-scaler.js";

/** The gap between the caption and the number, in caption sizes (about a space). */
const NUMBER_GAP = 0.3;
/** The number's own line height: its digits fill the line, so it adds little to the card. */
const NUMBER_LINE_HEIGHT = 0.8;

/**
 * The number's drawn size: its size beside the caption raised to its floor, and kept under its
 * ceiling (the amounts stay larger) where the two meet.
 */
export function levelNumberSize(
  design: number,
  floor: number | undefined,
  ceiling: number | undefined,
): number {
  const floored = Math.max(design, floor ?? 0);
  return ceiling === undefined ? floored : Math.min(floored, Math.max(ceiling, 0));
}

/**
 * The caption's drawn size: its design size, scaled down so that its one-line width at that size
 * (`natural`) takes no more than `room`, but never below its floor.
 */
export function levelCaptionSize(
  design: number,
  natural: number,
  room: number,
  floor: number | undefined,
): number {
  const scale = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
  return Math.max(design * scale, floor ?? 0);
}

interface Room {
  /** The caption's one-line width at its design size. */
  readonly natural: number;
  /** The width the number leaves the caption. */
  readonly room: number;
}

const PROBE_BOX = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  overflow: "hidden",
} as const;

const UNMEASURED: Room = { natural: 0, room: 0 };

export function LevelTitle(props: {
  /** The title up to its number. */
  caption: string;
  number: string;
  /** The caption's drawn font size (after text scaling) where it has room, and its least. */
  captionSize: number;
  captionFloor?: number | undefined;
  /** The number's size over the caption's as drawn, and its least and most drawn sizes. */
  numberScale: number;
  numberFloor?: number | undefined;
  numberCeiling?: number | undefined;
  /** One line, the caption scaled to its room (else the caption wraps at its size). */
  fit: boolean;
  color: string;
  fontWeight: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  const number = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const sn = useSn();
  const [measured, setMeasured] = useState<Room>(UNMEASURED);
  const size = props.fit
    ? levelCaptionSize(props.captionSize, measured.natural, measured.room, props.captionFloor)
    : Math.max(props.captionSize, props.captionFloor ?? 0);
  const gap = NUMBER_GAP * size;
  const numberSize = levelNumberSize(
    props.numberScale * size,
    props.numberFloor,
    props.numberCeiling,
  );

  useLayoutEffect(() => {
    const measure = () => {
      if (!row.current || !number.current || !probe.current) return;
      const natural = probe.current.offsetWidth;
      const room = layoutSize(row.current).width - number.current.offsetWidth - gap;
      setMeasured((last) =>
        Math.abs(last.natural - natural) < 0.5 && Math.abs(last.room - room) < 0.5
          ? last
          : { natural, room },
      );
    };
    return measureOnResize(measure, [row.current, number.current, probe.current]);
  }, [gap]);

  return (
    <div
      ref={row}
      style={{
        display: "flex",
        justifyContent: "center",
        // A wrapped caption ends on the number's line.
        alignItems: "last baseline",
        columnGap: `${gap}px`,
        width: "100%",
        position: "relative",
      }}
    >
      <div
        style={
          props.fit
            ? {
                // As wide as the caption at its size, shrunk to the room the number leaves; on
                // one line it would otherwise widen the card's least width, which the card is
                // laid out at, and so shrink the whole card.
                flex: `0 1 ${(measured.natural * size) / (props.captionSize || 1)}px`,
                minWidth: 0,
                contain: "inline-size",
              }
            : { flex: "0 1 auto", minWidth: 0 }
        }
      >
        <PreviewText
          text={props.caption}
          textScaler={noTextScaling}
          style={{ color: props.color, fontSize: size, fontWeight: props.fontWeight }}
          textAlign="center"
          {...(props.fit ? { maxLines: 1, overflow: "ellipsis" as const } : {})}
        />
      </div>
      <span
        ref={number}
        data-figure="level"
        style={{
          flex: "none",
          color: props.color,
          fontSize: `${numberSize}px`,
          fontWeight: props.fontWeight,
          lineHeight: NUMBER_LINE_HEIGHT,
        }}
      >
        {props.number}
      </span>
      {/* The caption on one line at its design size, in the faces it is drawn in. */}
      <div aria-hidden="true" style={PROBE_BOX}>
        <span
          ref={probe}
          style={{
            display: "inline-block",
            whiteSpace: "nowrap",
            visibility: "hidden",
            fontSize: `${props.captionSize}px`,
            fontWeight: props.fontWeight,
          }}
        >
          {previewTextRuns(props.caption).map((run, index) => (
            <span
              key={index}
              style={
                run.tag
                  ? { fontSize: `${previewTagSize(props.captionSize, sn(4), 0)}px` }
                  : undefined
              }
            >
              {run.text}
            </span>
          ))}
        </span>
      </div>
    </div>
  );
}

/**
 * The caption of a level title: the title up to its number, which ends it in every language (its
 * last space ends a line and so is not drawn; the gap stands for it).
 */
export function levelCaption(title: string, number: string): string {
  const at = title.lastIndexOf(number);
  return at < 0 ? title : title.slice(0, at);
}
