/*
 * Checks where a notice comes to rest by giving noticeBottom a fixed view, span and height and
 * changing only the controls around it.
 */
import { describe, expect, it } from "vitest";
import { NOTICE_BOTTOM, NOTICE_GAP, noticeBottom } from "./notice-placement.js";

const VIEW = 540;
const SPAN = { left: 200, right: 760 };
const HEIGHT = 52;
const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

describe("noticeBottom", () => {
  // Unlifted, the notice covers 440 to 492 from the top; lifted to 112 it covers 376 to 428, which
  // is how it meets the second row at 380.
  it.each([
    ["stays at the bottom with nothing in its way", [], NOTICE_BOTTOM],
    ["stays where a control lies beside it", [box(20, 450, 180, 490)], NOTICE_BOTTOM],
    ["stays where a control lies above it", [box(300, 100, 500, 140)], NOTICE_BOTTOM],
    [
      "goes above the home buttons it would cover",
      [box(40, 440, 300, 480), box(320, 440, 560, 480)],
      VIEW - 440 + NOTICE_GAP,
    ],
    [
      "goes above a second row it met once lifted",
      [box(40, 440, 300, 480), box(400, 380, 560, 430)],
      VIEW - 380 + NOTICE_GAP,
    ],
    ["stays where lifting it would push it off the screen", [box(0, 20, 960, 520)], NOTICE_BOTTOM],
  ])("%s", (_case, controls, bottom) => {
    expect(noticeBottom(VIEW, SPAN, HEIGHT, controls)).toBe(bottom);
  });
});
