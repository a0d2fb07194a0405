// The blinds row of the level card: which cells it has and the one amount size they share,
// set by the widest amount.
import type { DisplayLevel } from "../../display/common/snapshot.js";
import type { PreviewTextKey } from "./presentation.js";

export interface BlindCellSpec {
  readonly labelKey: PreviewTextKey;
  readonly amount: number;
}

/** Small blind and big blind, and the ante only when there is one. */
export function blindCells(level: DisplayLevel): BlindCellSpec[] {
  const cells: BlindCellSpec[] = [
    { labelKey: "small_blind_sb", amount: level.smallBlind },
    { labelKey: "big_blind_bb", amount: level.bigBlind },
  ];
  if (level.ante > 0) cells.push({ labelKey: "ante_full", amount: level.ante });
  return cells;
}

export const BLIND_BASE_SIZE = 40;
export const BLIND_GAP = 20;
const BLIND_CELL_MARGIN = 6;
/**
 * How far, in units, a caption may reach beyond its cell's inner margin on each side: the gaps
 * keep the amounts apart, and a caption wider than its amount would otherwise be drawn as small
 * as the narrow cell makes it. It passes the cell's edge by 5 units, so two neighbours still
 * leave half of the gap between them, and an outer one stays 5 units inside the card's padding.
 */
export const BLIND_LABEL_SPILL = 8;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The factor on a base size so that the widest of the cells' texts (measured at that size) fits
 * one cell of a row `width` wide with `count` cells, widened by `spill` units on each side;
 * `unit` is one screen unit in pixels. The amounts share one such factor, and so do the labels.
 */
export function blindAmountShrink(
  width: number,
  count: number,
  widest: number,
  unit: number,
  spill = 0,
): number {
  if (widest <= 0) return 1;
  const room = clamp(
    (width - BLIND_GAP * unit * (count - 1)) / count - BLIND_CELL_MARGIN * unit + 2 * spill * unit,
    0,
    Math.max(width, 0),
  );
  return clamp(room / widest, 0, 1);
}
