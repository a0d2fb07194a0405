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
 * The gap between cells of a row whose fixed gaps would be wider than its amounts are large, as a
 * share of the amounts' font size: there the gap and the cells' margins give way in proportion
 * to the amounts, so that eleven-digit amounts in a narrow card are not squeezed to keep 20
 * units apart.
 */
export const BLIND_GAP_PER_SIZE = 0.2;
/**
 * How far, in units, a caption may reach beyond its cell's inner margin on each side: the gaps
 * keep the amounts apart, and a caption wider than its amount would otherwise be drawn as small
 * as the narrow cell makes it. It passes the cell's edge by 5 units, so two neighbours still
 * leave half of the gap between them, and an outer one stays 5 units inside the card's padding.
 */
export const BLIND_LABEL_SPILL = 8;

/** The gaps and cell margins of a row of `count` cells at the fixed units, in pixels. */
export function blindRowGaps(count: number, unit: number): number {
  return (BLIND_GAP * (count - 1) + BLIND_CELL_MARGIN * count) * unit;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The factor (at most 1) on the row's gaps, cell margins and caption spill. It is 1 unless the
 * row is too narrow for its amounts and the fixed gap (at the size the amounts then shrink to)
 * is wider than the amounts' font size: a row whose gaps outgrow the amounts (eleven digits in a
 * narrow card) draws its gap at `BLIND_GAP_PER_SIZE` of their size instead, its margins alike.
 * Every other row, including those its card scales down as a whole, keeps the fixed units.
 * `size` is the font size the widest amount `widest` was measured at; a row drawn with one unit
 * times this factor (see `blindAmountShrink`) draws the largest amounts that fit.
 */
export function blindRowSpacing(
  width: number,
  count: number,
  widest: number,
  unit: number,
  size: number,
): number {
  if (widest <= 0 || size <= 0 || unit <= 0) return 1;
  const fixed = blindAmountShrink(width, count, widest, unit);
  if (fixed >= 1 || BLIND_GAP * unit <= size * fixed) return 1;
  // Gaps and margins in units; with the gap at BLIND_GAP_PER_SIZE of the amounts' font size,
  // one unit is that font size times the factor below.
  const units = BLIND_GAP * (count - 1) + BLIND_CELL_MARGIN * count;
  const unitPerSize = BLIND_GAP_PER_SIZE / BLIND_GAP;
  const proportional = Math.min(
    Math.max(width, 0) / (count * widest + units * unitPerSize * size),
    1,
  );
  if (proportional <= fixed) return 1;
  return clamp((unitPerSize * size * proportional) / unit, 0, 1);
}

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
