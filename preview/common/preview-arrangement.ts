// Which arrangement a build draws, and what fills the club area of the landscape `original`
// layout.
import type { PreviewLayoutStyle } from "./preview-layout-style.js";

/**
 * "newer": the landscape arrangement of a layout other than `original`; "original": the
 * landscape arrangement of `original`; "narrow": the scrolling column every layout uses when
 * the area is not landscape.
 */
export type PreviewArrangement = "newer" | "original" | "narrow";

export function previewArrangement(wide: boolean, layout: PreviewLayoutStyle): PreviewArrangement {
  if (!wide) return "narrow";
  return layout === "original" ? "original" : "newer";
}

/** "panel": the club panel; "reserved": an empty area that keeps the centre in place. */
export type ClubArea = "panel" | "reserved" | "none";

export function originalClubArea(
  hasClubContent: boolean,
  reserveEmptyClubPanel: boolean,
): ClubArea {
  if (hasClubContent) return "panel";
  return reserveEmptyClubPanel ? "reserved" : "none";
}

/** Flex weights of the landscape `original` row, left to right. */
export const ORIGINAL_WEIGHTS = { club: 2, centre: 5, game: 2 } as const;
