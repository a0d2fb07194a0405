/*
 * Checks the chooser's key function as a plain mapping from focus, key and save state to a step,
 * with no page involved. The cases go through one helper that fixes six tiles and, unless told
 * otherwise, no running save and remembered tile 0, so a case names only what it varies. Two
 * tables cover the ordinary steps and the keys a save blocks.
 */
import { describe, expect, it } from "vitest";
import { type ChooserFocus, type ChooserStep, chooserKeyStep } from "./preview-layout-keys.js";
import type { TvKeyAction } from "./view-kit/index.js";

// Tiles 0 1 2 above 3 4 5 (original competition club / dial cartoon tech), Cancel below.
const step = (
  focus: ChooserFocus,
  action: TvKeyAction,
  extra: { saving?: boolean; remembered?: number } = {},
): ChooserStep =>
  chooserKeyStep({
    focus,
    action,
    saving: extra.saving ?? false,
    remembered: extra.remembered ?? 0,
    tileCount: 6,
  });

const tile = (index: number): ChooserStep => ({ kind: "focusTile", index });
const consume: ChooserStep = { kind: "consume" };
const pass: ChooserStep = { kind: "pass" };

describe("the layout chooser's keys", () => {
  // The down rule at tile 5: 5 + 3 is 8, not below the count of 6, so the step goes to Cancel and
  // carries 5 for the way back.
  it.each<[string, ChooserFocus, TvKeyAction, ChooserStep]>([
    ["right along the top row", { tile: 0 }, "right", tile(1)],
    ["left along the bottom row", { tile: 5 }, "left", tile(4)],
    ["no further left at the left edge", { tile: 3 }, "left", consume],
    ["no further right at the right edge", { tile: 2 }, "right", consume],
    ["down to the tile below", { tile: 1 }, "down", tile(4)],
    ["up to the tile above", { tile: 5 }, "up", tile(2)],
    ["nothing above the top row", { tile: 0 }, "up", consume],
    ["from the bottom row to Cancel", { tile: 5 }, "down", { kind: "focusCancel", remember: 5 }],
    ["OK is the tile's own press", { tile: 4 }, "ok", pass],
    ["back closes from a tile", { tile: 4 }, "back", { kind: "close" }],
    ["back closes from Cancel", "cancel", "back", { kind: "close" }],
    ["other keys on Cancel pass", "cancel", "left", pass],
    ["OK on Cancel presses it", "cancel", "ok", pass],
  ])("moves %s", (_case, focus, action, expected) => {
    expect(step(focus, action)).toEqual(expected);
  });

  it("comes back up from Cancel to the tile left last, the first one at first", () => {
    expect(step("cancel", "up")).toEqual(tile(0));
    expect(step("cancel", "up", { remembered: 5 })).toEqual(tile(5));
  });

  // OK is left out of this table because the function passes it on even while a save runs.
  it.each<[ChooserFocus, TvKeyAction]>([
    [{ tile: 0 }, "right"],
    [{ tile: 4 }, "left"],
    [{ tile: 5 }, "down"],
    [{ tile: 4 }, "up"],
    ["cancel", "up"],
    [{ tile: 2 }, "back"],
    ["cancel", "back"],
  ])("takes %j %s without effect while a save runs", (focus, action) => {
    // With 3 remembered, an Up from Cancel that ignored the save would give tile 3 instead.
    expect(step(focus, action, { saving: true, remembered: 3 })).toEqual(consume);
  });
});
