// The picture formats a TV shows as artwork, known by their first bytes: the screen names a
// picture's type from them, so a file of any other kind would upload and never show.

export type PictureFormat = "png" | "jpg" | "gif" | "webp";

const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));

/** Each format's signature: the bytes at an offset, all of which must match. */
const SIGNATURES: readonly (readonly [PictureFormat, readonly (readonly [number, number[]])[]])[] =
  [
    ["png", [[0, [0x89, 0x50, 0x4e, 0x47]]]],
    ["jpg", [[0, [0xff, 0xd8, 0xff]]]],
    ["gif", [[0, ascii("GIF8")]]],
    [
      "webp",
      [
        [0, ascii("RIFF")],
        [8, ascii("WEBP")],
      ],
    ],
  ];

/** The format of a picture the TV shows, or null for any other file. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  const match = SIGNATURES.find(([, parts]) =>
    parts.every(([offset, signature]) =>
      signature.every((byte, index) => bytes[offset + index] === byte),
    ),
  );
  return match?.[0] ?? null;
}

export const PICTURE_FORMATS_TEXT = "PNG, JPEG, GIF or WebP";
