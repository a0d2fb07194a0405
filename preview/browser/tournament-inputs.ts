// The inputs of the tournament display, and the values the tournament screen and the layout
// chooser pass for them.
import type { VNode } from "preact";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { WallClock } from "../common/presentation.js";
import type { PreviewLayoutStyle } from "../common/preview-layout-style.js";
import type { PreviewArea } from "../common/tournament-derived.js";
import type { PreviewAlignment } from "./alignment.js";
import type { CornerReserve } from "./corner-clearance.js";
import type { PreviewNoteBuilder } from "./preview-image.js";

/** Builds the logo picture aligned as asked. */
export type PreviewLogoBuilder = (alignment: PreviewAlignment) => VNode;

/** The inputs that tune the layouts, as the two callers set them. */
export interface TournamentPreviewSettings {
  /** Bottom margin in units; 18 when left out. */
  readonly bottomInset?: number | undefined;
  /** Value scale of game-panel lines when there are 3 or fewer. */
  readonly statScale: number;
  /** The same with exactly 4 lines; statScale when left out. */
  readonly statScaleFour?: number | undefined;
  /** The same with 5 or more lines; statScale when left out. */
  readonly statScaleMany?: number | undefined;
  /** Statistic font sizes rounded up to whole pixels. */
  readonly ceilFontSizes: boolean;
  /** Statistic label reduction, in pixels. */
  readonly labelShrink: number;
  /** Tag run reduction, in pixels. */
  readonly tagShrink: number;
  /** Top margin of the landscape game panel, in units. */
  readonly gamePanelTopInset: number;
  /** Bottom margin of the landscape game panel, in units. */
  readonly gamePanelBottomInset: number;
  /** Scale of the paid-places box. */
  readonly prizeScale: number;
  /** Opacity of the paid-places box border. */
  readonly prizeBorderOpacity: number;
  /** Spread tall columns to both ends instead of evenly. */
  readonly spreadColumns: boolean;
  /** Scale the current-level title down to its width. */
  readonly fitLevelTitle: boolean;
  /** Keep the club area of `original` when it has nothing to show. */
  readonly reserveEmptyClubPanel: boolean;
}

export interface TournamentPreviewInputs extends TournamentPreviewSettings {
  readonly snapshot: DisplaySnapshot;
  /** The artwork background: a PreviewImage, cover, centred. */
  readonly background?: VNode | undefined;
  readonly logoBuilder?: PreviewLogoBuilder | undefined;
  readonly noteBuilder?: PreviewNoteBuilder | undefined;
  /** Width over height of the note picture. */
  readonly noteAspectRatio?: number | undefined;
  /** A notice shown at the bottom edge. */
  readonly connectionNotice?: string | undefined;
  readonly layout: PreviewLayoutStyle;
  /** The wall clock of the registration deadline; Date.now when left out. */
  readonly wallClock?: WallClock | undefined;
  /**
   * The area to draw at. Left out, the display measures the box its parent gives it; a caller
   * that knows the size (a miniature of a fixed size, a test without layout) passes it.
   */
  readonly area?: PreviewArea | undefined;
  /** The room the caller's buttons take over the top corners; the title keeps clear of it. */
  readonly cornerReserve?: CornerReserve | undefined;
}

/** What the tournament screen passes (the layout and the empty club area are preferences). */
export const TOURNAMENT_SCREEN_SETTINGS: Omit<TournamentPreviewSettings, "reserveEmptyClubPanel"> =
  {
    bottomInset: 12,
    statScale: 1.5,
    statScaleFour: 1.4,
    statScaleMany: 1.3,
    ceilFontSizes: true,
    labelShrink: 3,
    tagShrink: 3,
    gamePanelTopInset: 50,
    gamePanelBottomInset: 10,
    prizeScale: 1.6,
    prizeBorderOpacity: 0.2,
    spreadColumns: true,
    fitLevelTitle: true,
  };

/** What the layout chooser passes to its miniatures. */
export const LAYOUT_CHOOSER_SETTINGS: TournamentPreviewSettings = {
  statScale: 1,
  ceilFontSizes: false,
  labelShrink: 0,
  tagShrink: 0,
  gamePanelTopInset: 0,
  gamePanelBottomInset: 0,
  prizeScale: 1,
  prizeBorderOpacity: 0.3,
  spreadColumns: false,
  fitLevelTitle: false,
  reserveEmptyClubPanel: false,
};

/** The size of a layout chooser miniature, laid out at this size and scaled. */
export const CHOOSER_MINIATURE_AREA: PreviewArea = { width: 1280, height: 720 };
