// Draws the gallery's sample artwork (our own pictures: a logo, a note card and a background)
// and writes them as PNG files next to this script. Run it again only to change the pictures:
//   node gallery/browser/artwork/make-artwork.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { pngOf } from "../../../scripts/png-writer.mjs";

const here = dirname(fileURLToPath(import.meta.url));

const mix = (a, b, t) => a.map((value, i) => Math.round(value + (b[i] - value) * t));

// The logo: a gold ring with a cyan diamond on dark blue, square.
const logo = pngOf(128, 128, (x, y) => {
  const dx = x - 63.5;
  const dy = y - 63.5;
  const r = Math.hypot(dx, dy);
  if (Math.abs(dx) + Math.abs(dy) < 30) return [140, 234, 242, 255];
  if (r > 44 && r < 54) return [225, 184, 120, 255];
  return [20, 34, 64, 255];
});

// The note card, 3 : 4: a light card with a header band and text lines.
const note = pngOf(150, 200, (x, y) => {
  if (x < 6 || x > 143 || y < 6 || y > 193) return [30, 59, 99, 255];
  if (y < 50) return [225, 184, 120, 255];
  const line = (y - 66) % 22;
  if (y > 60 && y < 180 && line >= 0 && line < 8 && x > 20 && x < 130 - ((y * 7) % 40)) {
    return [60, 74, 96, 255];
  }
  return [240, 236, 226, 255];
});

// The background, 16 : 9: a diagonal blue-to-purple gradient with soft circles.
const background = pngOf(320, 180, (x, y) => {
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
