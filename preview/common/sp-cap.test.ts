/*
 * Checks a size scale made of a stepped multiplier, chosen from the view's two sides, plus a small
 * share that grows with the width. The tables fix the steps at their edges and the combined
 * factor; the last test fixes when the multiplier is worked out again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpCap, type SpCapView } from "./sp-cap.js";

describe("SpCap._compute", () => {
  it.each([
    // Short side of 1080 or more.
    [1920, 1080, 3],
    [3840, 2160, 3],
    [1080, 1080, 3],
    // Long and wide, or small.
    [1800, 1000, 1],
    [972, 540, 1],
    [900, 500, 1],
    [2000, 539, 1],
    [400, 400, 1],
    [390, 844, 1],
    // Otherwise by the short side.
    [1920, 1079, 2],
    [1200, 960, 2],
    [1700, 959, 1.8],
    [960, 540, 1.8],
    [899, 540, 1.8],
    [540, 971, 1.8],
  ])("%d × %d gives %s", (width, height, multiplier) => {
    // Both orientations must agree, since the steps look at the short and long side and not at
    // width and height.
    expect(SpCap._compute(width, height)).toBe(multiplier);
    expect(SpCap._compute(height, width)).toBe(multiplier);
  });
});

// The factor is the multiplier plus 0.05 × width / 390. For the narrower app the multiplier still
// comes from the 960 × 540 view (1.8), but the width is the app's: 0.05 × 780 / 390 = 0.1,
// together 1.9. Without a view the result equals that of a 390 wide phone.
describe("SpCap.sn", () => {
  it.each<[string, SpCapView | undefined, number]>([
    ["a 1080p panel at pixel ratio 2", { width: 960, height: 540 }, 1.8 + (0.05 * 960) / 390],
    ["a 1080p panel at pixel ratio 1", { width: 1920, height: 1080 }, 3 + (0.05 * 1920) / 390],
    ["a phone", { width: 390, height: 844 }, 1.05],
    ["an app narrower than the view", { width: 960, height: 540, appWidth: 780 }, 1.9],
    ["no view", undefined, 1.05],
    ["an empty view", { width: 0, height: 0 }, 1],
    ["a view without height", { width: 1920, height: 0 }, 1 + (0.05 * 1920) / 390],
  ])("on %s scales by %s", (_case, view, factor) => {
    const cap = new SpCap(() => view);
    expect(cap.sn(10)).toBeCloseTo(10 * factor, 10);
    expect(cap.sn(0)).toBe(0);
  });

  it("gives the worked examples", () => {
    expect(new SpCap(() => ({ width: 960, height: 540 })).sn(1)).toBeCloseTo(1.923, 3);
    expect(new SpCap(() => ({ width: 1920, height: 1080 })).sn(1)).toBeCloseTo(3.246, 3);
  });
});

describe("SpCap._multiplier", () => {
  // The spy sits on the class itself, so left in place it would reach into other tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("follows the view and computes again only when its size changes", () => {
    const compute = vi.spyOn(SpCap, "_compute");
    let view: SpCapView | undefined = { width: 960, height: 540 };
    const cap = new SpCap(() => view);

    for (let i = 0; i < 5; i++) cap.sn(i);
    expect(cap._multiplier).toBe(1.8);
    expect(compute).toHaveBeenCalledTimes(1);

    view = { width: 1920, height: 1080 };
    expect(cap._multiplier).toBe(3);
    view = { width: 1920, height: 1080, appWidth: 1000 };
    cap.sn(1);
    // A changed `appWidth` alone causes no new computation.
    expect(compute).toHaveBeenCalledTimes(2);

    view = undefined;
    expect(cap._multiplier).toBe(1);
    view = { width: 1920, height: 1080 };
    expect(cap._multiplier).toBe(3);
    // Losing the view gives 1 without computing, and the same size coming back reuses the earlier
    // result.
    expect(compute).toHaveBeenCalledTimes(2);
  });
});
