// Draws the gallery's sample artwork (our own pictures: a logo, a note card and a background)
// and writes them as PNG files next to this script. Run it again only to change the pictures:
//   node preview/browser/gallery/artwork/make-artwork.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const here = dirname(fileURLToPath(import.meta.url));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture as PNG; `pixel(x, y)` gives [r, g, b, a]. */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((value, i) => Math.round(value + (b[i] - value) * t));

// The logo: a gold ring with a cyan diamond on dark blue, square.
const logo = png(128, 128, (x, y) => {
  const dx = x - 63.5;
  const dy = y - 63.5;
  const r = Math.hypot(dx, dy);
  if (Math.abs(dx) + Math.abs(dy) < 30) return [140, 234, 242, 255];
  if (r > 44 && r < 54) return [225, 184, 120, 255];
  return [20, 34, 64, 255];
});

// The note card, 3 : 4: a light card with a header band and text lines.
const note = png(150, 200, (x, y) => {
  if (x < 6 || x > 143 || y < 6 || y > 193) return [30, 59, 99, 255];
  if (y < 50) return [225, 184, 120, 255];
  const line = (y - 66) % 22;
  if (y > 60 && y < 180 && line >= 0 && line < 8 && x > 20 && x < 130 - ((y * 7) % 40)) {
    return [60, 74, 96, 255];
  }
  return [240, 236, 226, 255];
});

// The background, 16 : 9: a diagonal blue-to-purple gradient with soft circles.
const background = png(320, 180, (x, y) => {
  const t = (x / 320) * 0.6 + (y / 180) * 0.4;
  let colour = mix([18, 44, 88], [72, 28, 96], t);
  for (const [cx, cy, radius] of [
    [70, 50, 60],
    [250, 130, 80],
  ]) {
    const d = Math.hypot(x - cx, y - cy);
    if (d < radius) colour = mix(colour, [140, 234, 242], 0.18 * (1 - d / radius));
  }
  return [...colour, 255];
});

writeFileSync(join(here, "logo.png"), logo);
writeFileSync(join(here, "note.png"), note);
writeFileSync(join(here, "background.png"), background);
