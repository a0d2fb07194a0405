// One build of the tournament display: its inputs, the values derived from the snapshot and
// the area, the screen unit, and the blocks every layout is assembled from. A build is made
// afresh for every render; it holds no state of its own.
import type { ComponentChildren, VNode } from "preact";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { GamePanelOptions } from "../common/game-panel-lines.js";
import { type PreviewSubstitutions, previewText } from "../common/presentation.js";
import type { PreviewLayoutStyle } from "../common/preview-layout-style.js";
import {
  deriveTournamentPreview,
  type PreviewArea,
  type TournamentDerived,
} from "../common/tournament-derived.js";
import { buildCenterColumn } from "./center-column.js";
import { buildClubPanel, type ClubPanelOptions } from "./club-panel.js";
import type { FigureCeilings } from "./figure-ceilings.js";
import { centerFlexible, fitCenterContent } from "./flex-helpers.js";
import { buildGamePanel } from "./game-panel.js";
import { buildLevelCard, levelCardStripHeight } from "./level-card.js";
import { buildNextBlock } from "./next-block.js";
import { noTextScaling, type TextScaler } from "./text-scaler.js";
import { buildTimer } from "./timer-block.js";
import type { TournamentPreviewInputs } from "./tournament-inputs.js";
import { buildTwoColumns } from "./two-columns.js";

export type PanelAlignment = "center" | "start";

export class TournamentBuild {
  readonly inputs: TournamentPreviewInputs;
  readonly snapshot: DisplaySnapshot;
  readonly layout: PreviewLayoutStyle;
  readonly area: PreviewArea;
  readonly derived: TournamentDerived;
  /** v screen units in logical pixels. */
  readonly sn: (v: number) => number;
  /** The font-size ceilings that keep the countdown and the current amounts largest. */
  readonly ceilings: FigureCeilings;
  /** The text scaler the display is drawn under. */
  readonly textScaler: TextScaler;

  constructor(
    inputs: TournamentPreviewInputs,
    area: PreviewArea,
    sn: (v: number) => number,
    drawing: {
      readonly ceilings?: FigureCeilings;
      readonly textScaler?: TextScaler;
    } = {},
  ) {
    this.inputs = inputs;
    this.ceilings = drawing.ceilings ?? {};
    this.textScaler = drawing.textScaler ?? noTextScaling;
    this.snapshot = inputs.snapshot;
    this.layout = inputs.layout;
    this.area = area;
    this.sn = sn;
    this.derived = deriveTournamentPreview(inputs.snapshot, area, {
      layout: inputs.layout,
      hasLogo: inputs.logoBuilder !== undefined,
      hasNote: inputs.noteBuilder !== undefined,
      wallClock: inputs.wallClock ?? Date.now,
    });
  }

  /** A presentation text in the snapshot's language. */
  t(key: string, substitutions: PreviewSubstitutions = {}): string {
    return previewText(this.snapshot.language, key, substitutions);
  }

  /** The countdown and the status; `size` in units (135 when wide, 105 otherwise). */
  buildTimer(size?: number): VNode {
    return buildTimer(this, size);
  }

  /** The displayed level, with the registration deadline strip. */
  buildLevelCard(): VNode {
    return buildLevelCard(this);
  }

  /** What comes next. */
  buildNextBlock(): VNode {
    return buildNextBlock(this);
  }

  /** Title, timer, level card and next block. */
  buildCenterColumn(): VNode {
    return buildCenterColumn(this);
  }

  buildGamePanel(alignment: PanelAlignment, options: Partial<GamePanelOptions> = {}): VNode {
    return buildGamePanel(this, alignment, {
      includeBreak: options.includeBreak ?? true,
      includePrize: options.includePrize ?? false,
    });
  }

  buildClubPanel(alignment: PanelAlignment, options: Partial<ClubPanelOptions> = {}): VNode {
    return buildClubPanel(this, alignment, {
      adaptiveNoteImage: options.adaptiveNoteImage ?? false,
    });
  }

  buildTwoColumns(views: readonly ComponentChildren[]): VNode {
    return buildTwoColumns(this, views);
  }

  /**
   * The view as a flexible child of weight `flex` when wide, unchanged otherwise; `basis` is
   * a fixed height in pixels it takes before the weights share the rest.
   */
  centerFlexible(view: ComponentChildren, flex = 1, basis = 0): ComponentChildren {
    return centerFlexible(this, view, flex, basis);
  }

  /** The height the level card's deadline strip and its gap take, 0 without a strip. */
  levelCardStripHeight(): number {
    return levelCardStripHeight(this);
  }

  /** When wide, the view laid out at the full width and scaled down to fit the height. */
  fitCenterContent(view: ComponentChildren): ComponentChildren {
    return fitCenterContent(this, view);
  }
}
