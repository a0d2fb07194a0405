// The corner frame of the tech layout: four brackets, two arcs and two rows of ticks. Drawn in
// SVG on a unit square stretched over the box; strokes keep their width in pixels.
import { Component } from "preact";
import { argb } from "./argb.js";

export interface TechTimerFramePainterProps {
  strokeWidth: number;
}

type Point = readonly [x: number, y: number];

/** The brackets, each an open polyline in fractions of the box's width and height. */
const BRACKETS: readonly (readonly Point[])[] = [
  [
    [0, 0.28],
    [0, 0.08],
    [0.04, 0],
    [0.29, 0],
  ],
  [
    [0.71, 0],
    [0.96, 0],
    [1, 0.08],
    [1, 0.28],
  ],
  [
    [0, 0.72],
    [0, 0.92],
    [0.04, 1],
    [0.29, 1],
  ],
  [
    [0.71, 1],
    [0.96, 1],
    [1, 0.92],
    [1, 0.72],
  ],
];

/** Start angles of the two arcs, in radians clockwise from the right; each sweeps ARC_SWEEP. */
const ARC_STARTS = [3.45, 0.31] as const;
const ARC_SWEEP = 2.52;
const OVAL = { centre: 0.5, radius: 0.44 } as const;

const TICK_COUNT = 9;
const MIDDLE_TICK = 4;

const BRACKET_COLOUR = argb(0xb38ceaf2);
const ARC_COLOUR = argb(0x598ceaf2);
const TICK_COLOUR = argb(0x998ceaf2);

function polyline(points: readonly Point[]): string {
  return points.map(([x, y], index) => `${index === 0 ? "M" : "L"}${x} ${y}`).join(" ");
}

function ovalPoint(angle: number): string {
  const x = OVAL.centre + OVAL.radius * Math.cos(angle);
  const y = OVAL.centre + OVAL.radius * Math.sin(angle);
  return `${x} ${y}`;
}

// An arc of the inscribed oval; the unit square is stretched to the box, so the circle
// becomes the oval and the angles stay those of the oval's parametrisation.
function arc(start: number): string {
  const large = ARC_SWEEP > Math.PI ? 1 : 0;
  return `M${ovalPoint(start)} A${OVAL.radius} ${OVAL.radius} 0 ${large} 1 ${ovalPoint(start + ARC_SWEEP)}`;
}

function ticks(): string {
  const parts: string[] = [];
  for (let i = 0; i < TICK_COUNT; i++) {
    const x = 0.42 + 0.02 * i;
    const length = i === MIDDLE_TICK ? 0.025 : 0.012;
    parts.push(`M${x} 0 L${x} ${length}`, `M${x} 1 L${x} ${1 - length}`);
  }
  return parts.join(" ");
}

// The geometry never changes; only the stroke width is a property.
const BRACKET_PATH = BRACKETS.map(polyline).join(" ");
const ARC_PATH = ARC_STARTS.map(arc).join(" ");
const TICK_PATH = ticks();

/** Redrawn only when its stroke width changes; its parent's rebuilds pass it by. */
export class TechTimerFramePainter extends Component<TechTimerFramePainterProps> {
  override shouldComponentUpdate(next: TechTimerFramePainterProps): boolean {
    return next.strokeWidth !== this.props.strokeWidth;
  }

  override render() {
    const stroke = {
      fill: "none",
      "stroke-width": this.props.strokeWidth,
      "vector-effect": "non-scaling-stroke",
    } as const;
    return (
      <svg
        viewBox="0 0 1 1"
        preserveAspectRatio="none"
        width="100%"
        height="100%"
        style={{ display: "block", overflow: "visible" }}
        aria-hidden="true"
        data-tech-frame=""
      >
        <path d={BRACKET_PATH} stroke={BRACKET_COLOUR} {...stroke} />
        <path d={ARC_PATH} stroke={ARC_COLOUR} {...stroke} />
        <path d={TICK_PATH} stroke={TICK_COLOUR} {...stroke} />
      </svg>
    );
  }
}
