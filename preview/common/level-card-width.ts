// The width a landscape level card lays its content out at before scaling it to the card. Laid
// out at the card's own width and scaled down to a low card, the content kept most of the card's
// width empty, and its amounts (shrunk to narrow cells) and captions (wrapped, or shrunk past
// the floor) were drawn too small to read. Laid out wider, the amounts get wider cells and the
// captions one line, and the whole is scaled to fill the card.

/**
 * A line of the content other than the amounts: its height at its designed size, and its most
 * per pixel of the amounts' height (the level title and the blind captions keep under the
 * amounts, so they shrink with amounts shrunk to a narrow row).
 */
export interface LevelContentLine {
  readonly height: number;
  readonly perAmount: number;
}

/** The content's heights and widths at its designed sizes, in the card's layout pixels. */
export interface LevelContentModel {
  /** Margins and gaps, whatever the amounts' size. */
  readonly margins: number;
  /** The title, the blind captions. */
  readonly lines: readonly LevelContentLine[];
  /** The amounts' line at their base size. */
  readonly amountHeight: number;
  /**
   * The blinds row's gaps and cell margins, and its amounts side by side at their base size;
   * the amounts shrink in proportion to the width the row leaves them beyond its gaps. An amounts
   * width of 0 (not measured yet) keeps them at their base size at any width.
   */
  readonly rowGaps: number;
  readonly amountsWidth: number;
}

/** The content's height laid out `width` wide: its amounts shrink to a row too narrow for them. */
export function levelContentHeight(model: LevelContentModel, width: number): number {
  const share =
    model.amountsWidth > 0
      ? Math.min(1, Math.max(0, (width - model.rowGaps) / model.amountsWidth))
      : 1;
  const amounts = model.amountHeight * share;
  return model.lines.reduce(
    (sum, line) => sum + Math.min(line.height, line.perAmount * amounts),
    model.margins + amounts,
  );
}

/** The content's height with its amounts at their base size. */
function designedHeight(model: LevelContentModel): number {
  return model.lines.reduce((sum, line) => sum + line.height, model.margins + model.amountHeight);
}

const STEPS = 40;

/**
 * The layout width at which the content, scaled to fit the room, is drawn largest: the room's own
 * width where the content's height fits it there, else the widest at which the scaled content is
 * still held by the room's height, no wider than the room once the content is scaled to its
 * height at its designed sizes. Past that width the content would be held by the room's width
 * instead, and its captions only drawn smaller while its amounts (shrunk to the row) keep
 * their drawn size.
 */
export function levelContentWidth(
  room: { readonly width: number; readonly height: number },
  model: LevelContentModel,
): number {
  const { width, height } = room;
  if (!(width > 0) || !(height > 0) || levelContentHeight(model, width) <= height) return width;
  const aspect = width / height;
  // Held by the height where the content is at least the room's shape. Its height is concave in
  // the width (a sum of linear pieces capped at their designed sizes), so what holds is one span
  // from the room's width.
  const heldByHeight = (trial: number) => trial <= aspect * levelContentHeight(model, trial);
  let low = width;
  let high = aspect * designedHeight(model);
  if (heldByHeight(high)) return high;
  for (let step = 0; step < STEPS && high - low > 0.25; step++) {
    const middle = (low + high) / 2;
    if (heldByHeight(middle)) low = middle;
    else high = middle;
  }
  return low;
}
