// Which control the arrow keys move to: the nearest one lying in the pressed direction. Pure
// geometry over rectangles, so the DOM side only collects the boxes.

export type TvDirection = "up" | "down" | "left" | "right";

export interface TvRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// A little overlap between neighbours still counts as lying beyond the edge (borders, rounding).
const EDGE_TOLERANCE = 1;
// Off to the side costs more than further along the way.
const SIDEWAYS_WEIGHT = 2;
// Ranks: a control in the same row (or column) first, then any control wholly that way, then
// one that overlaps the current control but lies further that way.
const TIER = 1e9;

interface Axes {
  /** How far `to` lies beyond `from` in the direction; negative when it does not. */
  readonly ahead: number;
  /** The gap between the two boxes across the direction (0 when they overlap). */
  readonly sideways: number;
  /** The distance between the boxes' centres across the direction, to break ties. */
  readonly centreOffset: number;
  /** Whether the centre of `to` lies beyond the centre of `from`. */
  readonly centreAhead: boolean;
}

function axes(from: TvRect, to: TvRect, direction: TvDirection): Axes {
  const vertical = direction === "up" || direction === "down";
  const forward = direction === "down" || direction === "right";
  const [fromStart, fromEnd, toStart, toEnd] = vertical
    ? [from.top, from.bottom, to.top, to.bottom]
    : [from.left, from.right, to.left, to.right];
  const [crossFromStart, crossFromEnd, crossToStart, crossToEnd] = vertical
    ? [from.left, from.right, to.left, to.right]
    : [from.top, from.bottom, to.top, to.bottom];
  const ahead = forward ? toStart - fromEnd : fromStart - toEnd;
  const sideways = Math.max(0, crossToStart - crossFromEnd, crossFromStart - crossToEnd);
  const centreOffset = Math.abs(
    (crossToStart + crossToEnd) / 2 - (crossFromStart + crossFromEnd) / 2,
  );
  const along = (toStart + toEnd) / 2 - (fromStart + fromEnd) / 2;
  return { ahead, sideways, centreOffset, centreAhead: forward ? along > 0 : along < 0 };
}

/**
 * The index of the candidate the focus moves to from `from` in `direction`, or -1 when none
 * lies that way. The focus keeps to its row (or column) when a control there lies that way;
 * otherwise it takes the nearest control wholly beyond the edge; boxes that overlap the current
 * one count only when their centre lies further that way and nothing else does.
 */
export function nearestInDirection(
  from: TvRect,
  candidates: readonly TvRect[],
  direction: TvDirection,
): number {
  let best = -1;
  let bestRank = Number.POSITIVE_INFINITY;
  candidates.forEach((candidate, index) => {
    const a = axes(from, candidate, direction);
    const beyond = a.ahead >= -EDGE_TOLERANCE;
    if (!beyond && !a.centreAhead) return;
    const distance = Math.max(0, a.ahead) + SIDEWAYS_WEIGHT * a.sideways + a.centreOffset / 1000;
    const tier = !beyond ? 2 : a.sideways === 0 ? 0 : 1;
    const rank = tier * TIER + distance;
    if (rank < bestRank) {
      bestRank = rank;
      best = index;
    }
  });
  return best;
}
