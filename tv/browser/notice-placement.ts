// Where a transient notice sits: centred near the bottom of the screen, unless a control lies
// there (the home panel's buttons, the tournament screen's control bar); then above the
// controls it would cover, so no button and no label is hidden under it.

export interface NoticeBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The notice's distance from the bottom edge when nothing is in its way, in pixels. */
export const NOTICE_BOTTOM = 48;
/** Room kept between a notice and the controls it was lifted above. */
export const NOTICE_GAP = 12;

const overlaps = (a: NoticeBox, b: NoticeBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The notice's distance from the bottom edge of a view `viewHeight` high: the preferred one, or
 * just above the highest of the controls it would otherwise lie over. `span` is the notice's
 * horizontal extent and `height` its height. Where lifting it would push it off the top of the
 * view, it stays where it was preferred (a notice must be read, even over a control).
 */
export function noticeBottom(
  viewHeight: number,
  span: { readonly left: number; readonly right: number },
  height: number,
  controls: readonly NoticeBox[],
  preferred = NOTICE_BOTTOM,
): number {
  let bottom = preferred;
  // Each lift clears at least one more control, so this ends within their count.
  for (let step = 0; step <= controls.length; step += 1) {
    const box = {
      left: span.left,
      right: span.right,
      top: viewHeight - bottom - height,
      bottom: viewHeight - bottom,
    };
    const covered = controls.filter((control) => overlaps(box, control));
    if (covered.length === 0) return bottom;
    const highest = Math.min(...covered.map((control) => control.top));
    bottom = viewHeight - highest + NOTICE_GAP;
    if (viewHeight - bottom - height < 0) return preferred;
  }
  return preferred;
}
