// How wide a box that scales its content down lays it out: a box scaled to its height alone
// drew its content on a share of its width, the rest empty, while its words were too wide for
// the width they were laid out at and were scaled down again (a caption grown to the floor
// then shrank back under it). Laid out as many times wider as the box scales it down, the
// content is drawn across the box's whole width, and its captions wrap less or not at all.
//
// It cannot loop. The spread is the inverse of the height's scale taken in steps (the caption
// floor's steps), so it takes one of a few values; wider content may wrap less and so call for
// a narrower spread, and a spread that has turned back MOST_TURNS times keeps the wider of its
// values from then on: it can only widen, and stops at its bound.
import { steppedScale } from "./caption-floor.js";

/** The content is laid out at most this many times the box's width. */
export const MOST_SPREAD = 4;
/** A spread that has turned back this many times (widened, narrowed, widened) stops narrowing. */
const MOST_TURNS = 2;

export interface Spread {
  /** The factor on the box's width the content is laid out at: 1 to MOST_SPREAD. */
  readonly factor: number;
  readonly rising?: boolean;
  readonly turns: number;
}

export const NO_SPREAD: Spread = { factor: 1, turns: 0 };

/**
 * The spread a box wants when its content, as laid out now, needs to be scaled by
 * `heightScale` to fit the box's height: none where it fits, else the inverse of the scale in
 * steps, so that drawn at that scale the content fills the width.
 */
export function wantedSpread(heightScale: number): number {
  if (!(heightScale > 0) || heightScale >= 1) return 1;
  return Math.min(1 / steppedScale(heightScale), MOST_SPREAD);
}

/**
 * The spread after `last` given what the box wants now: the wanted one, except that once the
 * spread has turned back MOST_TURNS times it no longer narrows. A box starts again from
 * NO_SPREAD on new content or a new width.
 */
export function nextSpread(last: Spread, wanted: number): Spread {
  if (Math.abs(wanted - last.factor) < 1e-9) return last;
  const rising = wanted > last.factor;
  if (last.turns >= MOST_TURNS) return rising ? { ...last, factor: wanted } : last;
  const turned = last.rising !== undefined && rising !== last.rising;
  return { factor: wanted, rising, turns: last.turns + (turned ? 1 : 0) };
}

/**
 * The scale a box draws content at that is laid out `spread` times its width and needs
 * `heightScale` to fit its height: never wider than the box, nor taller, nor enlarged.
 */
export function spreadScale(heightScale: number, spread: number): number {
  return Math.min(1, heightScale, 1 / spread);
}

/**
 * One spread for the lines of a column: they share its height in proportion to their natural
 * heights, so they are scaled alike only when laid out alike. Each line asks for the spread
 * its measure calls for, and the others are told when that moves the spread.
 */
export class SpreadGroup {
  private spread: Spread = NO_SPREAD;
  private readonly members = new Set<() => void>();

  get factor(): number {
    return this.spread.factor;
  }

  /** Counts the turns afresh, for new content or a new width. */
  restart(): void {
    if (this.spread.turns > 0 || this.spread.rising !== undefined) {
      this.spread = { factor: this.spread.factor, turns: 0 };
    }
  }

  /** A member's wish; every other member is told when it moves the spread. */
  ask(wanted: number, from?: () => void): number {
    const last = this.spread;
    this.spread = nextSpread(last, wanted);
    if (this.spread.factor !== last.factor) {
      for (const member of this.members) if (member !== from) member();
    }
    return this.spread.factor;
  }

  /** Adds a member told of every move; gives its removal. */
  join(member: () => void): () => void {
    this.members.add(member);
    return () => this.members.delete(member);
  }
}
