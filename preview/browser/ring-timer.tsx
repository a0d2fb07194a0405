// The ring of the `dial` layout: a circular progress indicator of the level's remaining time
// around the timer. The arc starts at the top and runs clockwise; it shrinks as the level runs.
import type { ComponentChildren, VNode } from "preact";
import { ringArc } from "../common/level-progress.js";
import { withOpacity } from "./argb.js";
import { FILL } from "./block-styles.js";

/**
 * The indicator is drawn this much larger than the square the timer sits in: at 1.12 the
 * countdown's corners kept a tenth of the ring's width off its track, which only drew the digits
 * smaller.
 */
export const RING_ENLARGEMENT = 1.04;
/**
 * The timer's rectangle as shares of the inner circle's diameter (0.91² + 0.41² < 1): about as
 * wide for its height as the countdown with its status line, whose digits it is sized by.
 */
const RING_INSIDE = { width: 0.91, height: 0.41 } as const;
const GOLD_STOPS = ["#ffe9bc", "#e1b878", "#c99a52"] as const;
// The arc's length is measured in hundredths of the circle, whatever its size in pixels.
const CIRCLE = 100;

export interface RingTimerProps {
  /** The level's remaining share, 0..1. */
  fraction: number;
  /** Thickness in pixels. */
  thickness: number;
  /** Margin between the ring's inner square and the timer, in pixels. */
  margin: number;
  children?: ComponentChildren;
}

export function RingTimer(props: RingTimerProps): VNode {
  const arc = ringArc(props.fraction, CIRCLE);
  const half = props.thickness / 2;
  const circle = {
    cx: "50%",
    cy: "50%",
    fill: "none",
    "stroke-width": props.thickness,
    style: { r: `calc(50% - ${half}px)` },
    pathLength: CIRCLE,
  } as const;
  return (
    <div
      data-ring-box=""
      style={{ ...FILL, containerType: "size", alignItems: "center", justifyContent: "center" }}
    >
      <div
        data-ring=""
        data-fraction={arc.dash.toFixed(2)}
        style={{
          position: "relative",
          flex: "none",
          width: "min(100cqw, 100cqh)",
          height: "min(100cqw, 100cqh)",
        }}
      >
        <svg
          width="100%"
          height="100%"
          aria-hidden="true"
          style={{ position: "absolute", inset: 0, overflow: "visible" }}
        >
          <defs>
            {/* Drawn before the quarter turn that puts the start at the top, so this runs from
                the top left to the bottom right on screen. */}
            <linearGradient id="ring-gold" x1="1" y1="0" x2="0" y2="1">
              <stop offset="0" stop-color={GOLD_STOPS[0]} />
              <stop offset="0.5" stop-color={GOLD_STOPS[1]} />
              <stop offset="1" stop-color={GOLD_STOPS[2]} />
            </linearGradient>
          </defs>
          <circle {...circle} stroke={withOpacity(0xffffffff, 0.18)} data-ring-track="" />
          {arc.visible && (
            <circle
              {...circle}
              stroke="url(#ring-gold)"
              stroke-linecap="round"
              stroke-dasharray={`${arc.dash} ${arc.gap}`}
              data-ring-arc=""
              style={{
                ...circle.style,
                transformBox: "fill-box",
                transformOrigin: "center",
                transform: "rotate(-90deg)",
              }}
            />
          )}
        </svg>
        <div
          data-ring-inside=""
          style={{
            position: "absolute",
            // The timer is wide: it takes the wide rectangle inscribed in the ring's inner
            // circle rather than the square, and the margin gives way to a share of a small ring.
            inset: [RING_INSIDE.height, RING_INSIDE.width]
              .map(
                (share) =>
                  `calc(50% - ${share / 2} * (100% / ${RING_ENLARGEMENT} - 2 * min(${props.margin}px, 4%)))`,
              )
              .join(" "),
            display: "flex",
            flexDirection: "column",
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}
