import { describe, expect, it } from "vitest";
import {
  type LevelContentModel,
  levelContentHeight,
  levelContentWidth,
} from "./level-card-width.js";

// A 960 × 540 `club` card: 345 × 74 pixels of room; margins of 16, a title of 80 and captions
// of 64 at their designed sizes, which keep under the amounts; amounts of 136 at their base size.
const ROOM = { width: 345, height: 74 };
const model = (amountsWidth: number, rowGaps = 80): LevelContentModel => ({
  margins: 16,
  lines: [
    { height: 80, perAmount: 0.7 },
    { height: 64, perAmount: 1.2 },
  ],
  amountHeight: 136,
  rowGaps,
  amountsWidth,
});

/** The scale the content takes laid out `width` wide, and its amounts' drawn height. */
function drawn(content: LevelContentModel, width: number) {
  const scale = Math.min(ROOM.width / width, ROOM.height / levelContentHeight(content, width));
  const share = Math.min(1, Math.max(0, (width - content.rowGaps) / content.amountsWidth));
  return { scale, amounts: scale * content.amountHeight * (content.amountsWidth > 0 ? share : 1) };
}

describe("the width a level card lays its content out at", () => {
  it.each([
    // Three short amounts: as wide as the card once the content is scaled to its height.
    ["short amounts, not measured yet", model(0), (ROOM.width * 296) / 74],
    ["short amounts that reach their base size", model(420), (ROOM.width * 296) / 74],
    // Long amounts never reach their base size: only as wide as the height still holds.
    ["long amounts, held by the height and the width at once", model(1500), 1121.1],
    // Eleven-digit amounts shrink the title and captions with them: they fit the card as it is.
    ["huge amounts that fit the card's width, its own width", model(2600), 345],
    [
      "a card whose height holds the content, its own width",
      model(420),
      345,
      { width: 345, height: 400 },
    ],
    ["a card not laid out yet, its own width", model(420), 345, { width: 345, height: 0 }],
    ["a card of no width, none", model(420), 0, { width: 0, height: 74 }],
  ] as const)("%s", (_case, content, expected, room: { width: number; height: number } = ROOM) => {
    expect(levelContentWidth(room, content)).toBeCloseTo(expected, 0);
  });

  it("draws long amounts larger than the card's width or any wider width does", () => {
    const huge = model(1500);
    const chosen = levelContentWidth(ROOM, huge);
    const at = drawn(huge, chosen);
    expect(at.amounts).toBeGreaterThan(drawn(huge, ROOM.width).amounts);
    // Wider, the amounts barely grow (the gaps' share) while every caption is drawn smaller.
    const wider = drawn(huge, chosen * 1.5);
    expect(wider.scale).toBeLessThan(at.scale);
    expect(wider.amounts).toBeLessThan(at.amounts * 1.1);
  });

  it("widens the content only as far as it then fills the card both ways", () => {
    for (const amountsWidth of [0, 300, 900, 1200, 1500, 2000, 2600, 6000]) {
      const content = model(amountsWidth);
      const width = levelContentWidth(ROOM, content);
      const height = levelContentHeight(content, width);
      if (width > ROOM.width) {
        expect(width / height).toBeCloseTo(ROOM.width / ROOM.height, 1);
      } else {
        expect(height).toBeLessThanOrEqual(ROOM.height);
      }
    }
  });
});
