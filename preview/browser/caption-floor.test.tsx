/*
 * Checks how small text grows to stay readable inside scaling boxes, first in the pure size
 * arithmetic, then through rendered components. The arithmetic cases pass a least size and a scale
 * directly. The rendered ones nest boxes under a root with a 540-pixel short side, which gives the
 * same 8.1 floor, and read back the text's font size.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  CaptionFloorRoot,
  flooredSize,
  MOST_GROWTH,
  ScaledContent,
  steppedScale,
} from "./caption-floor.js";
import { PreviewText } from "./preview-text.js";
import { fontSizeOf } from "./test-screen.js";

afterEach(cleanup);

/** The floor of a 960 × 540 screen: 8.1 pixels. */
const LEAST = 8.1;

describe("flooredSize", () => {
  // At scale 0.5 the result is 8.1 / 0.5 = 16.2; at 0.01 the floor would need hundreds of pixels,
  // so the growth bound stops it at 25.
  it.each([
    ["drawn at the floor already", 10, 1, 10],
    ["no boxes, too small by design", 6, 1, LEAST],
    ["halved, to twice the floor", 10, 0.5, 2 * LEAST],
    ["bounded where the boxes crush it", 10, 0.01, MOST_GROWTH * 10],
  ])("%s", (_case, size, scale, expected) => {
    expect(flooredSize(size, { least: LEAST, scale })).toBeCloseTo(expected, 6);
  });

  it("draws a grown text at the floor, at most a step over, for any scale", () => {
    // Starts at 0.41 because size 8 grows to 20 at most, and 20 * 0.41 = 8.2 still clears the
    // floor; below 0.405 it could not.
    for (let scale = 0.41; scale < 1; scale += 0.013) {
      const drawn = flooredSize(8, { least: LEAST, scale }) * scale;
      expect(drawn).toBeGreaterThanOrEqual(LEAST - 1e-9);
      expect(drawn).toBeLessThan(LEAST * 2 ** (1 / 8) + 1e-9);
    }
  });

  it("answers only a few scales, so a text takes one of a few sizes", () => {
    const sizes = new Set<number>();
    // At eight steps a halving, 0.3 rounds down to step -14, so steps -14 to 0 make 15 sizes.
    for (let scale = 0.3; scale <= 1; scale += 0.001) sizes.add(steppedScale(scale));
    expect(sizes.size).toBeLessThanOrEqual(15);
  });

  it("leaves a text alone without a floor", () => {
    expect(flooredSize(3, { least: 0, scale: 0.1 })).toBe(3);
  });
});

describe("a text under scaling boxes", () => {
  function draw(scales: readonly number[]) {
    return (
      <CaptionFloorRoot shortSide={540}>
        {scales.reduceRight(
          (inner, scale) => (
            <ScaledContent scale={scale}>{inner}</ScaledContent>
          ),
          <PreviewText text="Moyenne de jetons" style={{ fontSize: 10 }} />,
        )}
      </CaptionFloorRoot>
    );
  }
  const size = (container: Element) => fontSizeOf(container.querySelector("[data-preview-text]"));

  it("answers every box above it, multiplied", () => {
    // Both scales must count: growing for 0.5 alone gives 16.2, drawn at only 6.48.
    const { container } = render(draw([0.5, 0.8]));
    expect(size(container) * 0.4).toBeGreaterThanOrEqual(LEAST);
  });

  it("stops shrinking once boxes have moved it back and forth", () => {
    const { container, rerender } = render(draw([0.5]));
    const redraw = (scale: number) => {
      rerender(draw([scale]));
      return size(container);
    };
    // This first move only sets the direction; the next two redraws are the two turns that lock
    // the larger size.
    const large = redraw(0.4);
    const small = redraw(0.5);
    expect(small).toBeLessThan(large);
    expect(redraw(0.4)).toBe(large);
    // Turned back twice: the larger size stays, whatever the boxes do next.
    expect(redraw(0.5)).toBe(large);
    expect(redraw(1)).toBe(large);
  });
});
