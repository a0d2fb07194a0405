// Pictures are made to fit the TV's limits on the phone, before they travel: at most
// 1920×1080 for a background (JPEG) and 512×512 for a logo (PNG, which keeps transparency),
// and at most 1 MiB, lowering the JPEG quality first and then the size until the bytes fit.
import { IMAGE_BYTE_LIMIT } from "../../display/common/snapshot.js";

export type ArtworkRole = "background" | "logo";

export interface ArtworkTarget {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly type: "image/jpeg" | "image/png";
}

export const ARTWORK_TARGETS: Readonly<Record<ArtworkRole, ArtworkTarget>> = {
  background: { maxWidth: 1920, maxHeight: 1080, type: "image/jpeg" },
  logo: { maxWidth: 512, maxHeight: 512, type: "image/png" },
};

const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5] as const;
/** Each smaller try keeps this share of the width and height. */
const SHRINK = 0.8;
const SMALLEST_SIDE = 16;

/** The size that fits within the limits keeping the aspect ratio, never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A decoded picture that can be drawn at a size and encoded. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  encode(width: number, height: number, type: string, quality: number): Promise<Blob>;
  close(): void;
}

export type PictureDecoder = (file: Blob) => Promise<DecodedPicture>;

export type ScalingStep = "decoding" | "encoding";

/** The artwork's bytes within the limits; rejects when the picture cannot be read or fit. */
export async function scaleArtwork(
  file: Blob,
  role: ArtworkRole,
  options: { decode?: PictureDecoder; onStep?: (step: ScalingStep) => void } = {},
): Promise<Uint8Array> {
  const target = ARTWORK_TARGETS[role];
  options.onStep?.("decoding");
  const picture = await (options.decode ?? decodeInCanvas)(file);
  try {
    options.onStep?.("encoding");
    let size = fittedSize(picture.width, picture.height, target.maxWidth, target.maxHeight);
    const qualities = target.type === "image/jpeg" ? JPEG_QUALITIES : [1];
    for (;;) {
      for (const quality of qualities) {
        const blob = await picture.encode(size.width, size.height, target.type, quality);
        if (blob.size <= IMAGE_BYTE_LIMIT) return new Uint8Array(await blob.arrayBuffer());
      }
      if (Math.min(size.width, size.height) <= SMALLEST_SIDE) {
        throw new RangeError("The picture does not fit in 1 MiB");
      }
      size = {
        width: Math.max(1, Math.round(size.width * SHRINK)),
        height: Math.max(1, Math.round(size.height * SHRINK)),
      };
    }
  } finally {
    picture.close();
  }
}

/** The browser's decoder: createImageBitmap, drawn into a canvas of the wanted size. */
export async function decodeInCanvas(file: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(file);
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode: (width, height, type, quality) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (context === null) return Promise.reject(new Error("No 2D canvas"));
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
      return new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob === null ? reject(new Error("The picture could not be encoded")) : resolve(blob),
          type,
          quality,
        ),
      );
    },
    close: () => bitmap.close(),
  };
}
