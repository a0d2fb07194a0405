/*
 * Checks the fitting arithmetic by itself, then the search for an encoding that is small enough. A
 * fake picture computes its encoded size by formula and records each try, so the tests can tell in
 * which order quality and size were lowered, and whether the picture was closed afterwards.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_BYTE_LIMIT } from "../../display/common/snapshot.js";
import { type DecodedPicture, fittedSize, scaleArtwork } from "./artwork-scaling.js";

describe("the artwork's size", () => {
  it.each([
    [
      [4000, 3000, 1920, 1080],
      [1440, 1080],
    ],
    [
      [3000, 1000, 1920, 1080],
      [1920, 640],
    ],
    [
      [800, 600, 1920, 1080],
      [800, 600],
    ],
    [
      [2048, 2048, 512, 512],
      [512, 512],
    ],
    [
      [300, 1200, 512, 512],
      [128, 512],
    ],
  ])("fits %j into %j, never enlarged", ([width, height, maxWidth, maxHeight], fitted) => {
    // The tighter side decides: 4000×3000 allows 0.48 by width and 0.36 by height, so 0.36 gives
    // 1440×1080. For 800×600 both ratios exceed 1, and the cap at 1 leaves the size alone.
    expect(fittedSize(width!, height!, maxWidth!, maxHeight!)).toEqual({
      width: fitted[0],
      height: fitted[1],
    });
  });
});

/** A picture whose encoded size is its pixels times `bytesPerPixel` times the quality. */
function picture(width: number, height: number, bytesPerPixel: number) {
  const tries: { width: number; height: number; type: string; quality: number }[] = [];
  let closed = false;
  const decoded: DecodedPicture = {
    width,
    height,
    encode: async (w, h, type, quality) => {
      tries.push({ width: w, height: h, type, quality });
      // For example 512×512 at 7 bytes a pixel and quality 1 counts as 1,835,008 bytes.
      const size = Math.round(w * h * bytesPerPixel * quality);
      // Only the size matters to the scaling; the bytes are those of a small picture.
      return { size, arrayBuffer: async () => new ArrayBuffer(Math.min(size, 64)) } as Blob;
    },
    close: () => {
      closed = true;
    },
  };
  // `closed` is a function because the flag changes later; a plain value would stay false.
  return { decode: async () => decoded, tries, closed: () => closed };
}

describe("scaling artwork to the TV's limits", () => {
  it("encodes a background as JPEG at its fitted size, lowering the quality before the size", async () => {
    // 1920×1080 at 0.7 bytes a pixel per quality: 0.9 and 0.8 are too big, 0.7 fits.
    const { decode, tries, closed } = picture(4000, 2250, 0.7);
    const bytes = await scaleArtwork(new Blob(), "background", { decode });
    // The three tries come to 1,306,368, then 1,161,216, then 1,016,064 bytes against a limit of
    // 1,048,576.
    expect(tries.map((entry) => entry.quality)).toEqual([0.9, 0.8, 0.7]);
    expect(tries.every((entry) => entry.type === "image/jpeg" && entry.width === 1920)).toBe(true);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(closed()).toBe(true);
  });

  it("shrinks a logo (PNG, one quality) until its bytes fit", async () => {
    const { decode, tries } = picture(1024, 1024, 7);
    const bytes = await scaleArtwork(new Blob(), "logo", { decode });
    expect(tries[0]).toEqual({ width: 512, height: 512, type: "image/png", quality: 1 });
    // Each round keeps 0.8 of the side, rounded: 409.6 becomes 410, then 328. The sizes are
    // 1,835,008, then 1,176,700, then 753,088 bytes, and only the last fits.
    expect(tries.map((entry) => entry.width)).toEqual([512, 410, 328]);
    expect(328 * 328 * 7).toBeLessThanOrEqual(IMAGE_BYTE_LIMIT);
    expect(bytes).toBeInstanceOf(Uint8Array);
  });

  it("gives up on a picture that cannot fit, and releases it", async () => {
    // A single pixel already exceeds the limit, so shrinking cannot help. The sides fall from 512
    // to 14, where the search stops because 16 or less is the end.
    const { decode, closed } = picture(512, 512, 1e7);
    await expect(scaleArtwork(new Blob(), "logo", { decode })).rejects.toThrow(/1 MiB/);
    // The picture is released on the failing path too, not only after a success.
    expect(closed()).toBe(true);
  });
});
