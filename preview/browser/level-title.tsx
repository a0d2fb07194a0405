// The level card's title: its caption ("Niveau actuel · CURRENT LEVEL · Level") and the level
// number after it, on one line. The caption is scaled down to the width the number leaves it,
// never below its floor, and cut with an ellipsis past that; the number scales down with it,
// but never below its own floor (nor above its ceiling, so the amounts stay larger). Scaled as
// one line, a long caption in a narrow card drew the number at a third of what a room reads.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { PreviewText } from "./preview-text.js";
import { noTextScaling } from "./text-scaler.js";

/** The gap between the caption and the number, in caption sizes (about a space). */
const NUMBER_GAP = 0.3;
/**
 * The number's own line height: a little leading, or none on a small screen, where the card's
 * every line is taken from the amounts below it.
 */
const NUMBER_LINE_HEIGHT = 1.15;
const TIGHT_NUMBER_LINE_HEIGHT = 0.8;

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

/** The scale that fits a caption `natural` pixels wide on one line into `room`, at most 1. */
export function levelCaptionScale(natural: number, room: number): number {
  return natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
}

interface Room {
  /** The caption's one-line width at its design size. */
  readonly natural: number;
  /** The width the number leaves the caption. */
  readonly room: number;
}

const UNMEASURED: Room = { natural: 0, room: 0 };

export function LevelTitle(props: {
  /** The title up to its number. */
  caption: string;
  number: string;
  /**
   * Drawn font sizes (after text scaling): the caption's and the number's where the caption has
   * room (both scale down with it), and the least of each, in the title's own pixels.
   */
  captionSize: number;
  captionFloor?: number | undefined;
  numberSize: number;
  numberFloor?: number | undefined;
  /** The number's most drawn size. */
  numberCeiling?: number | undefined;
  /** One line, the caption scaled to its room (else the caption wraps at its size). */
  fit: boolean;
  /** No leading around the number. */
  tight?: boolean;
  color: string;
  fontWeight: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  const number = useRef<HTMLSpanElement>(null);
  const caption = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Room>(UNMEASURED);
  const scale = props.fit ? levelCaptionScale(measured.natural, measured.room) : 1;
  const size = Math.max(props.captionSize * scale, props.captionFloor ?? 0);
  const gap = NUMBER_GAP * size;
  const besideCaption = props.numberSize * scale;
  const numberSize = levelNumberSize(besideCaption, props.numberFloor, props.numberCeiling);

  useLayoutEffect(() => {
    const measure = () => {
      const text = caption.current?.firstElementChild;
      if (!row.current || !number.current || !text) return;
      // Widths to the subpixel, in the row's pixels: whole pixels (offsetWidth) made the
      // caption's room and the number's size, which follows the caption, chase each other by a
      // pixel forever.
      const width = layoutSize(row.current).width;
      const drawn = row.current.getBoundingClientRect().width;
      const toLayout = drawn > 0 ? width / drawn : 1;
      // The caption's runs as drawn on their one line, also past an ellipsis, taken back to the
      // design size.
      const runs = Array.from(text.children).reduce(
        (sum, run) => sum + run.getBoundingClientRect().width,
        0,
      );
      const natural = size > 0 ? (runs * toLayout * props.captionSize) / size : 0;
      const room = width - number.current.getBoundingClientRect().width * toLayout - gap;
      setMeasured((last) =>
        Math.abs(last.natural - natural) < 0.5 && Math.abs(last.room - room) < 0.5
          ? last
          : { natural, room },
      );
    };
    return measureOnResize(measure, [row.current, number.current, caption.current]);
  }, [size, gap, props.captionSize]);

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
      }}
    >
      <div
        ref={caption}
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
          lineHeight: props.tight ? TIGHT_NUMBER_LINE_HEIGHT : NUMBER_LINE_HEIGHT,
        }}
      >
        {props.number}
      </span>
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
