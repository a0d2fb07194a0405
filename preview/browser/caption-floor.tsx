// The least size a room reads a text at from across it: every text of the display is drawn at
// no less than a share of the screen's shorter side, whatever the fitted boxes above it scaled
// it by. Each scaling box (Fit, FlexibleFit, MinimumBox, the portrait column) passes the scale
// it draws its content at down to the texts inside, multiplied with the scales above it, and a
// text too small at that scale is laid out larger, so that it is drawn at the floor.
//
// It cannot loop. A text takes one of a few sizes: its designed size, or the floor over the
// boxes' scale rounded down to a step (SCALE_STEPS to a halving), never more than MOST_GROWTH
// times its designed size. Where a larger text only makes the boxes scale down, the passes form
// a rising sequence in that short set and settle within it. Where the boxes answer in turn
// (a label that wraps differently, shares that move), a text that has turned back MOST_TURNS
// times keeps the larger of its sizes from then on, so it can only rise, and stops at its
// bound. A box that fits one text to its own width passes no scale: there a larger font is
// only scaled down again.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useMemo, useRef } from "preact/hooks";

/** The least drawn font size, as a share of the screen's shorter side. */
export const CAPTION_FLOOR_SHARE = 0.015;
/** A text is laid out at most this many times its designed size to reach the floor. */
export const MOST_GROWTH = 2.5;
/**
 * A text whose size has turned back this many times (grown, shrunk, grown) stops shrinking:
 * boxes whose scale a text's size moves back and forth would otherwise keep it moving.
 */
const MOST_TURNS = 2;
/** Designed sizes this close (a share of the size) count as one for the turns. */
const SAME_SIZE = 0.01;
/** The scales a text grows for, per halving: steps of about 9 %. */
const SCALE_STEPS = 8;

export interface CaptionFloor {
  /** The least drawn font size, in pixels of the display's own layout; 0 for none. */
  readonly least: number;
  /** What every scaling box above draws its content at, multiplied (1 when there is none). */
  readonly scale: number;
}

const NO_FLOOR: CaptionFloor = { least: 0, scale: 1 };
const CaptionFloorContext = createContext<CaptionFloor>(NO_FLOOR);

export function useCaptionFloor(): CaptionFloor {
  return useContext(CaptionFloorContext);
}

/** Installs the floor of a display whose shorter side is `shortSide` pixels. */
export function CaptionFloorRoot(props: { shortSide: number; children?: ComponentChildren }) {
  const least = props.shortSide > 0 ? CAPTION_FLOOR_SHARE * props.shortSide : 0;
  // One value per screen size: a new one on every state told every text of a change that is
  // none, and a countdown second redrew them all.
  const value = useMemo(() => ({ least, scale: 1 }), [least]);
  return (
    <CaptionFloorContext.Provider value={value}>
      {props.children}
    </CaptionFloorContext.Provider>
  );
}

/**
 * Puts back a floor taken above some boxes, for a text whose size those boxes answer rather
 * than set (a suffix that a row scales only when it is itself too wide).
 */
export function FloorAt(props: { floor: CaptionFloor; children?: ComponentChildren }) {
  return (
    <CaptionFloorContext.Provider value={props.floor}>
      {props.children}
    </CaptionFloorContext.Provider>
  );
}

/**
 * Passes a box's drawing scale to the texts inside. A box whose scale a larger text cannot
 * change (a caption fitted to its own width, where a larger font is only scaled down again)
 * passes nothing with `passes={false}`, so its text does not grow for nothing.
 */
export function ScaledContent(props: {
  scale: number;
  passes?: boolean;
  children?: ComponentChildren;
}) {
  const above = useCaptionFloor();
  const scale = props.passes === false ? above.scale : above.scale * props.scale;
  const same = Math.abs(scale - above.scale) < 1e-9;
  // One value while the scale holds, so that the texts inside are not told of a change that is
  // none on every drawing of the box.
  const value = useMemo(
    () => (same ? above : { least: above.least, scale: scale || 1 }),
    [same, above, scale],
  );
  return (
    <CaptionFloorContext.Provider value={value}>{props.children}</CaptionFloorContext.Provider>
  );
}

/**
 * The font size, in the text's own pixels, at which a text designed at `size` pixels is laid
 * out: its designed size where the boxes above draw that at the floor or larger, else the size
 * they draw at the floor, never more than MOST_GROWTH times the designed size. The scale is
 * taken in steps (SCALE_STEPS to a halving, rounded down), so a grown text is drawn at the
 * floor to a step over at most, and its size depends on the scale alone: it stays well under
 * the figures it keeps under, which are drawn larger than the floor.
 */
export function flooredSize(size: number, floor: CaptionFloor): number {
  if (!(floor.least > 0) || !(size > 0) || !(floor.scale > 0)) return size;
  if (size * floor.scale >= floor.least) return size;
  return Math.min(Math.max(size, floor.least / steppedScale(floor.scale)), MOST_GROWTH * size);
}

/**
 * `flooredSize` for a text that lives on: the same size, except that once its growth (the
 * floored size over the designed one) has turned back MOST_TURNS times it no longer shrinks
 * (until the floor changes, on a new screen, or the designed size does). The growth is what
 * is remembered, not the size, so a text brought under a ceiling is brought under it still.
 */
export function useFlooredSize(size: number, floor: CaptionFloor): number {
  const wanted = size > 0 ? flooredSize(size, floor) / size : 1;
  const memory = useRef<
    { least: number; size: number; last: number; rising?: boolean; turns: number } | undefined
  >(undefined);
  const known = memory.current;
  // A new designed size (a ceiling that settled, a new text) starts the count again: the turns
  // counted are the floor's own, at one size.
  if (
    known === undefined ||
    known.least !== floor.least ||
    Math.abs(known.size - size) > SAME_SIZE * size
  ) {
    memory.current = { least: floor.least, size, last: wanted, turns: 0 };
    return wanted * size;
  }
  if (known.turns >= MOST_TURNS) {
    known.last = Math.max(wanted, known.last);
    return known.last * size;
  }
  if (Math.abs(wanted - known.last) > 1e-6) {
    const rising = wanted > known.last;
    if (known.rising !== undefined && rising !== known.rising) known.turns += 1;
    known.rising = rising;
    known.last = wanted;
  }
  return wanted * size;
}

/**
 * The scale a text answers: the boxes' scale rounded down to a step (SCALE_STEPS to a halving),
 * so that a text sized from it takes one of a few sizes and a box's slightest change of scale
 * moves nothing.
 */
export function steppedScale(scale: number): number {
  if (!(scale > 0)) return 1;
  return Math.min(1, 2 ** (Math.floor(Math.log2(scale) * SCALE_STEPS + 1e-9) / SCALE_STEPS));
}

/** No floor, for a text whose floored size is already worked out around it. */
export const NO_CAPTION_FLOOR: CaptionFloor = NO_FLOOR;
