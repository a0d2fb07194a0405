// Draws the TV's own pictures (the brand mark and the dark page and dialog backgrounds) and
// writes them as PNG files to tv/assets/. Run: node scripts/make-tv-assets.mjs
// Everything is computed here from a few shapes and gradients in the app's colours, so the
// pictures can be made again and changed in one place.
import { writeFileSync } from "node:fs";
import { png } from "./png-writer.mjs";

const ORANGE = [0xff, 0x7b, 0x2c];
const PAGE = [0x10, 0x11, 0x12];
const SURFACE = [0x1a, 0x1c, 0x1d];
const CREAM = [0xf3, 0xf0, 0xe9];

// --- drawing helpers ----------------------------------------------------------------------

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));
const smooth = (edge0, edge1, x) => {
  const t = clamp01((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
};

// A small ordered dither keeps the dark gradients from banding without adding noise.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
const dither = (x, y) => (BAYER[(y % 4) * 4 + (x % 4)] / 16 - 0.5) * 0.9;

function background(width, height, shade) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = shade(x / width, y / height, width / height);
      const d = dither(x, y);
      for (let i = 0; i < 3; i++) {
        pixels[(y * width + x) * 3 + i] = Math.round(Math.min(255, Math.max(0, colour[i] + d)));
      }
    }
  }
  return png(width, height, 3, pixels);
}

/** A soft glow of `colour` at (cx, cy), radius r in units of the height. */
function glow(base, colour, strength, u, v, aspect, cx, cy, r) {
  const dx = (u - cx) * aspect;
  const dy = v - cy;
  const falloff = Math.exp(-(dx * dx + dy * dy) / (r * r));
  return mix(base, colour, strength * falloff);
}

function vignette(colour, u, v) {
  const dx = u - 0.5;
  const dy = v - 0.5;
  return mix(colour, [0, 0, 0], 0.45 * smooth(0.2, 0.75, Math.sqrt(dx * dx + dy * dy)));
}

// --- the brand mark -----------------------------------------------------------------------

// A poker chip in the accent orange whose centre is a clock face: the tournament clock.
function brandCoverage(x, y) {
  const r = Math.hypot(x, y);
  const angle = Math.atan2(y, x);
  const layers = [];
  // The chip's ring, broken by eight notches.
  const notch = Math.abs((((((angle / (Math.PI * 2)) * 8 + 0.5) % 1) + 1) % 1) - 0.5) < 0.11;
  if (r <= 1 && r >= 0.74 && !notch) layers.push(ORANGE);
  if (r <= 1 && r >= 0.74 && notch) layers.push(CREAM);
  // The inner face.
  if (r < 0.74 && r >= 0.66) layers.push(PAGE);
  if (r < 0.66) layers.push(SURFACE);
  // Twelve ticks on the face.
  const tick = Math.abs((((((angle / (Math.PI * 2)) * 12) % 1) + 1) % 1) - 0.5) > 0.44;
  if (r < 0.6 && r > 0.5 && tick) layers.push(CREAM);
  // Two hands: to twelve and to about two o'clock, with a round centre.
  const hand = (dirX, dirY, length, halfWidth) => {
    const along = x * dirX + y * dirY;
    const across = Math.abs(-x * dirY + y * dirX);
    return along >= -0.06 && along <= length && across <= halfWidth;
  };
  if (hand(0, -1, 0.44, 0.045)) layers.push(CREAM);
  const a = -Math.PI / 2 + Math.PI * 2 * (2 / 12);
  if (hand(Math.cos(a), Math.sin(a), 0.32, 0.05)) layers.push(ORANGE);
  if (r < 0.09) layers.push(ORANGE);
  return layers.at(-1);
}

function brand(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / samples) / size) * 2 - 1;
          const colour = brandCoverage(x / 0.98, y / 0.98);
          if (!colour) continue;
          for (let i = 0; i < 3; i++) sum[i] += colour[i];
          sum[3] += 1;
        }
      }
      const covered = sum[3];
      const offset = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) pixels[offset + i] = covered ? Math.round(sum[i] / covered) : 0;
      pixels[offset + 3] = Math.round((covered / (samples * samples)) * 255);
    }
  }
  return png(size, size, 4, pixels);
}

// --- the backgrounds ----------------------------------------------------------------------

const home = background(1280, 720, (u, v, aspect) => {
  let colour = mix(PAGE, SURFACE, v * 0.6);
  colour = glow(colour, ORANGE, 0.2, u, v, aspect, 0.08, 1.05, 0.55);
  colour = glow(colour, ORANGE, 0.07, u, v, aspect, 0.92, 0.1, 0.45);
  // Faint diagonal bands, like light across a felt table.
  const band = Math.sin((u * aspect + v) * 9) * 0.5 + 0.5;
  colour = mix(colour, [0x22, 0x24, 0x26], 0.12 * band * (1 - v));
  return vignette(colour, u, v);
});

const dialog = background(960, 600, (u, v, aspect) => {
  let colour = SURFACE;
  colour = glow(colour, ORANGE, 0.1, u, v, aspect, 0.5, -0.15, 0.6);
  // Concentric rings of a clock dial, very faint, at the lower right.
  const r = Math.hypot((u - 0.95) * aspect, v - 1.05);
  const ring = smooth(0.02, 0, Math.abs(((r * 7) % 1) - 0.5) - 0.47);
  colour = mix(colour, ORANGE, 0.05 * ring * smooth(1.4, 0.3, r));
  return mix(colour, [0, 0, 0], 0.25 * smooth(0.3, 1, v));
});

const login = background(1280, 720, (u, v, aspect) => {
  let colour = mix(PAGE, SURFACE, 0.5 - Math.abs(v - 0.5));
  colour = glow(colour, ORANGE, 0.16, u, v, aspect, 0.78, 0.55, 0.5);
  colour = glow(colour, ORANGE, 0.05, u, v, aspect, 0.1, 0.0, 0.4);
  // A faint dot grid.
  const gx = (u * 64) % 1;
  const gy = (v * 36) % 1;
  const dot = Math.hypot(gx - 0.5, gy - 0.5) < 0.06 ? 1 : 0;
  colour = mix(colour, CREAM, 0.035 * dot);
  return vignette(colour, u, v);
});

const out = new URL("../tv/assets/", import.meta.url);
writeFileSync(new URL("brand.png", out), brand(256));
writeFileSync(new URL("home_bg.png", out), home);
writeFileSync(new URL("dialog_bg.png", out), dialog);
writeFileSync(new URL("login_bg.png", out), login);
