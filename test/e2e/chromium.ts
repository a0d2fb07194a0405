// Finding and launching the system's Chromium for the browser tests.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CORVANELLE_BROWSER when it names a program, else the first Chromium or Chrome on PATH. */
export function findChromium(environment: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = environment.CORVANELLE_BROWSER;
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  for (const directory of (environment.PATH ?? "").split(delimiter)) {
    if (directory === "") continue;
    for (const name of BROWSER_NAMES) {
      const path = join(directory, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

export const NO_CHROMIUM_MESSAGE =
  "e2e: no Chromium on PATH or in CORVANELLE_BROWSER; browser tests skipped";

/** The flags of a quiet headless browser that reaches nothing beyond the pages it is sent to. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function launchChromium(executablePath: string): Promise<Browser> {
  // The sandbox cannot start as root; everywhere else it stays on.
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !root,
    args: CHROMIUM_ARGS,
  });
}
