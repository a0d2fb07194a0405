// The tournament screen's remote keys as one table: for each mode of the screen, what each key
// does, and whether it acts again while the key is held. The screen walks the table; the
// actions themselves are the screen's.
import { tvKeyAction } from "./view-kit/index.js";

/** The screen's modes, in the order in which they decide. */
export const TV_PREVIEW_MODES = ["statistics", "header", "controlBar", "idle"] as const;
export type TvPreviewMode = (typeof TV_PREVIEW_MODES)[number];

/** The keys the table knows; "escape" is the back key of the keyboard and the remote. */
export type TvPreviewKey = "up" | "down" | "left" | "right" | "ok" | "escape";

export type TvPreviewKeyAction =
  | "previousStatistic"
  | "nextStatistic"
  | "decreaseStatistic"
  | "increaseStatistic"
  | "hideAll"
  | "previousHeader"
  | "nextHeader"
  | "showControlBar"
  | "previousControl"
  | "nextControl"
  | "focusHeader"
  /** Opens the statistics overlay when statistics may be edited; else the key passes on. */
  | "openStatistics"
  /** Sends `playback` when the display has the focus and may; else the key passes on. */
  | "playback"
  /** Nothing happens, and the key goes no further. */
  | "consume"
  /** The key goes on to the focus handling: OK presses the focused button. */
  | "pass";

interface KeyRow {
  readonly mode: TvPreviewMode;
  readonly key: TvPreviewKey;
  readonly action: TvPreviewKeyAction;
  /** Acts on key repeats too; otherwise a repeat is consumed without effect. */
  readonly repeats: boolean;
}

const row = (
  mode: TvPreviewMode,
  key: TvPreviewKey,
  action: TvPreviewKeyAction,
  repeats = false,
): KeyRow => ({ mode, key, action, repeats });

export const TV_PREVIEW_KEY_TABLE: readonly KeyRow[] = [
  row("statistics", "up", "previousStatistic", true),
  row("statistics", "down", "nextStatistic", true),
  row("statistics", "left", "decreaseStatistic"),
  row("statistics", "right", "increaseStatistic"),
  row("statistics", "ok", "hideAll"),
  row("statistics", "escape", "hideAll"),
  row("header", "left", "previousHeader", true),
  row("header", "right", "nextHeader", true),
  row("header", "down", "showControlBar"),
  row("header", "escape", "hideAll"),
  row("header", "up", "consume"),
  row("header", "ok", "pass", true),
  row("controlBar", "left", "previousControl", true),
  row("controlBar", "right", "nextControl", true),
  row("controlBar", "up", "focusHeader"),
  row("controlBar", "escape", "hideAll"),
  row("controlBar", "down", "consume"),
  row("controlBar", "ok", "pass", true),
  row("idle", "left", "openStatistics"),
  // Right has no use here; it must not wander off to the header either.
  row("idle", "right", "consume"),
  row("idle", "up", "focusHeader"),
  row("idle", "down", "showControlBar"),
  row("idle", "ok", "playback"),
];

/** Actions that may decline, letting the key pass on. */
const CONDITIONAL: ReadonlySet<TvPreviewKeyAction> = new Set(["openStatistics", "playback"]);

export interface TvPreviewKeyStep {
  /** What to do; "consume" and "pass" do nothing themselves. */
  readonly action: TvPreviewKeyAction;
  /** The key reached one of the first three modes, which restarts the auto-hide timer. */
  readonly restartsTimer: boolean;
}

/** Which modes apply now, in deciding order; "idle" when nothing else does. */
export function tvPreviewModes(shown: {
  readonly statisticsOpen: boolean;
  readonly headerFocused: boolean;
  readonly controlsShown: boolean;
}): TvPreviewMode[] {
  const modes: TvPreviewMode[] = [];
  if (shown.statisticsOpen) modes.push("statistics");
  if (shown.headerFocused) modes.push("header");
  if (shown.controlsShown) modes.push("controlBar");
  modes.push("idle");
  return modes;
}

/**
 * What a key-down (or, with `repeat`, a key repeat) does in the given modes. The first mode
 * decides; only keys the overlay does not list fall through to the modes below it.
 */
export function tvPreviewKeyStep(
  modes: readonly TvPreviewMode[],
  key: TvPreviewKey,
  repeat: boolean,
): TvPreviewKeyStep {
  const restartsTimer = modes[0] !== undefined && modes[0] !== "idle";
  for (const mode of modes) {
    const found = TV_PREVIEW_KEY_TABLE.find((entry) => entry.mode === mode && entry.key === key);
    if (found === undefined) {
      if (mode === "statistics") continue;
      return { action: "pass", restartsTimer };
    }
    if (!repeat || found.repeats) return { action: found.action, restartsTimer };
    return { action: CONDITIONAL.has(found.action) ? "pass" : "consume", restartsTimer };
  }
  return { action: "pass", restartsTimer };
}

/** The table's key for a keyboard event, or null for keys the table does not know. */
export function tvPreviewKeyOf(event: Pick<KeyboardEvent, "key">): TvPreviewKey | null {
  const action = tvKeyAction(event);
  if (action === null) return null;
  return action === "back" ? "escape" : action;
}

/**
 * The index one step from `current` in a row of `count` buttons, wrapping; -1 when the row is
 * empty. From nothing (`current` -1) the first step lands on the first or the last button.
 */
export function wrappedStep(count: number, current: number, delta: 1 | -1): number {
  if (count <= 0) return -1;
  if (current < 0) return delta > 0 ? 0 : count - 1;
  return (current + delta + count) % count;
}

/**
 * The next control button that may act, in `delta`'s direction, wrapping; starting from `start`
 * when none has the focus. -1 when none may act.
 */
export function nextAllowedControl(
  allowed: readonly boolean[],
  current: number,
  start: number,
  delta: 1 | -1,
): number {
  const count = allowed.length;
  const from = current < 0 ? start : current;
  for (let step = 1; step <= count; step++) {
    const index = (((from + delta * step) % count) + count) % count;
    if (allowed[index]) return index;
  }
  return -1;
}
