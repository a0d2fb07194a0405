// The screen's scale on the kiosk. TV platforms draw a 1080p panel at device pixel ratio 2 and a
// 4K panel at 4, so the screen is 960 × 540 logical pixels on either and everything the TV draws
// (dialogs, overlays, the tournament) keeps one proportion to the screen. Chromium on a Linux box
// draws at ratio 1 unless told otherwise: the kiosk sets its device scale factor the same way.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export interface PanelSize {
  readonly width: number;
  readonly height: number;
}

/** Names the factor by hand (a number from 0.5 to 4) where the panel is not readable. */
export const SCREEN_SCALE_VARIABLE = "CORVANELLE_SCREEN_SCALE";

/** Every panel of at least 540 lines is drawn 540 lines high (a 16:9 panel 960 wide). */
const REFERENCE_LINES = 540;
const FACTOR_RANGE = { low: 0.5, high: 4 } as const;

/**
 * The device scale factor for a panel of physical pixels: its shorter side over 540, so 4/3 for
 * 720p, 2 for 1080p, 4 for 4K (each 960 × 540 logical); 1 for panels under 540 lines.
 */
export function deviceScaleFactorForPanel(panel: PanelSize): number {
  const lines = Math.min(panel.width, panel.height);
  if (!(lines > 0)) return 1;
  if (lines < REFERENCE_LINES) return 1;
  return lines / REFERENCE_LINES;
}

/** "1920x1080" as a panel size, or undefined. */
export function parsePanelMode(text: string): PanelSize | undefined {
  const match = /^(\d{2,5})x(\d{2,5})/.exec(text.trim());
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/**
 * The preferred mode of the first connected display the kernel lists (DRM connectors under
 * /sys/class/drm); undefined where there is none or it cannot be read.
 */
export async function readConnectedPanel(root = "/sys/class/drm"): Promise<PanelSize | undefined> {
  const connectors = await readdir(root).catch(() => [] as string[]);
  for (const connector of connectors.filter((name) => /^card\d+-/.test(name)).sort()) {
    const status = await readFile(join(root, connector, "status"), "utf8").catch(() => "");
    if (status.trim() !== "connected") continue;
    const modes = await readFile(join(root, connector, "modes"), "utf8").catch(() => "");
    const panel = parsePanelMode(modes.split("\n")[0] ?? "");
    if (panel !== undefined) return panel;
  }
  return undefined;
}

/**
 * The factor the kiosk starts the browser with: the one the variable names, else the panel's;
 * undefined (the browser's own) where neither is known.
 */
export async function kioskScaleFactor(
  env: Readonly<Record<string, string | undefined>>,
  readPanel: () => Promise<PanelSize | undefined> = readConnectedPanel,
): Promise<number | undefined> {
  const chosen = env[SCREEN_SCALE_VARIABLE];
  if (chosen !== undefined && chosen.trim() !== "") {
    const factor = Number(chosen);
    if (Number.isFinite(factor) && factor >= FACTOR_RANGE.low && factor <= FACTOR_RANGE.high) {
      return factor;
    }
  }
  const panel = await readPanel();
  return panel === undefined ? undefined : deviceScaleFactorForPanel(panel);
}
