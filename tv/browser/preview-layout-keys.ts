// The layout chooser's keys as data: the tiles are a grid of rows of three, the Cancel button
// sits below them. What each key does depends on what has the focus and whether a save runs.
import type { TvKeyAction } from "./view-kit/index.js";

/** Tiles per row. */
export const CHOOSER_COLUMNS = 3;

/** What has the focus in the chooser: a tile (by index) or the Cancel button. */
export type ChooserFocus = { readonly tile: number } | "cancel";

export type ChooserStep =
  | { readonly kind: "focusTile"; readonly index: number }
  /** Focus Cancel, remembering the tile left so that Up comes back to it. */
  | { readonly kind: "focusCancel"; readonly remember: number }
  | { readonly kind: "close" }
  /** Taken without effect (an edge, or a move while saving). */
  | { readonly kind: "consume" }
  /** Left to the focus handling (OK presses the focused control). */
  | { readonly kind: "pass" };

const CONSUME: ChooserStep = { kind: "consume" };
const PASS: ChooserStep = { kind: "pass" };
const tile = (index: number): ChooserStep => ({ kind: "focusTile", index });

type TileMove = (index: number, count: number) => ChooserStep;

const TILE_MOVES: Readonly<Record<"up" | "down" | "left" | "right", TileMove>> = {
  left: (i) => (i % CHOOSER_COLUMNS === 0 ? CONSUME : tile(i - 1)),
  right: (i, count) =>
    i % CHOOSER_COLUMNS === CHOOSER_COLUMNS - 1 || i + 1 >= count ? CONSUME : tile(i + 1),
  up: (i) => (i < CHOOSER_COLUMNS ? CONSUME : tile(i - CHOOSER_COLUMNS)),
  down: (i, count) =>
    i + CHOOSER_COLUMNS < count ? tile(i + CHOOSER_COLUMNS) : { kind: "focusCancel", remember: i },
};

export interface ChooserKeyInputs {
  readonly focus: ChooserFocus;
  readonly action: TvKeyAction;
  readonly saving: boolean;
  /** The tile last left downwards. */
  readonly remembered: number;
  readonly tileCount: number;
}

/** What a key-down (or repeat) does in the chooser. */
export function chooserKeyStep(inputs: ChooserKeyInputs): ChooserStep {
  const { focus, action, saving } = inputs;
  if (action === "back") return saving ? CONSUME : { kind: "close" };
  if (focus === "cancel") {
    if (action !== "up") return PASS;
    return saving ? CONSUME : tile(inputs.remembered);
  }
  if (action === "ok") return PASS;
  return saving ? CONSUME : TILE_MOVES[action](focus.tile, inputs.tileCount);
}
