// The gallery's sample tournaments as the browser tests open them: their names in page order,
// the page that shows them at a screen size, and where their screenshots go.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type GalleryHarness, SCREENSHOT_DIRECTORY } from "./harness.js";

/** The gallery's sample tournaments, in page order. */
export const TOURNAMENT_SAMPLE_NAMES = [
  "running",
  "paused",
  "scheduled",
  "scheduled-later",
  "ended",
  "break",
  "chip-race",
  "no-levels",
  "no-statistics",
  "registration-open",
  "registration-closed",
  "long-titles",
  "huge-chips",
  "no-players",
  "empty-club",
];

export const SCREEN_SIZES = ["1920x1080", "1280x720", "960x540", "1080x1920", "720x1280"] as const;

function viewOf(size: string): { width: number; height: number } {
  const [width, height] = size.split("x").map(Number) as [number, number];
  // Room for the gallery's controls and captions around the frame.
  return { width: width + 80, height: height + 240 };
}

/**
 * The logical screens a room's TV presents, with the device pixel ratio each is drawn at: a
 * 1080p panel at 2, a 4K panel at 4 (both 960 × 540 logical), a 720p one and a large monitor at
 * 1920 × 1080, and the two portrait screens.
 */
export const PANEL_SCREENS = [
  { size: "960x540", deviceScaleFactor: 2 },
  { size: "960x540", deviceScaleFactor: 4 },
  { size: "1280x720", deviceScaleFactor: 1 },
  { size: "1920x1080", deviceScaleFactor: 2 },
  { size: "1080x1920", deviceScaleFactor: 1 },
  { size: "720x1280", deviceScaleFactor: 1 },
] as const;

/** The tournament section with the query (`size` required), once its pictures are drawn. */
export async function openTournamentSamples(
  gallery: GalleryHarness,
  query: Record<string, string>,
  deviceScaleFactor = 1,
): Promise<Page> {
  const page = await gallery.open(
    { section: "tournament", ...query },
    { ...viewOf(query.size!), deviceScaleFactor },
  );
  // Pictures appear only once decoded; a sample is final when each of its pictures is drawn.
  await page.waitForFunction("Array.from(document.images).every((image) => image.complete)");
  return page;
}

export async function screenshotPath(name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIRECTORY, { recursive: true });
  return join(SCREENSHOT_DIRECTORY, `${name}.jpg`);
}
