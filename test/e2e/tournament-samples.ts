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

/** The tournament section with the query (`size` required), once its pictures are drawn. */
export async function openTournamentSamples(
  gallery: GalleryHarness,
  query: Record<string, string>,
): Promise<Page> {
  const page = await gallery.open({ section: "tournament", ...query }, viewOf(query.size!));
  // Pictures appear only once decoded; a sample is final when each of its pictures is drawn.
  await page.waitForFunction("Array.from(document.images).every((image) => image.complete)");
  return page;
}

export async function screenshotPath(name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIRECTORY, { recursive: true });
  return join(SCREENSHOT_DIRECTORY, `${name}.jpg`);
}
