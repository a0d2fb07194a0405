// Every text, number and time the tournament display puts on screen, produced from a snapshot.
// All of it is pure; the only outside input is the wall clock of the registration deadline,
// which the caller passes in.
import type { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";
import { PREVIEW_TEXTS, type PreviewTextKey } from "./presentation-texts.js";
import { registrationClosed, registrationClosingIndex } from "./tournament-progress.js";

export {
  PREVIEW_LANGUAGES,
  PREVIEW_TEXT_KEYS,
  PREVIEW_TEXTS,
  type PreviewLanguage,
  type PreviewTextKey,
  type PreviewTextTable,
} from "./presentation-texts.js";
export {
  minutesUntilBreak,
  registrationClosed,
  registrationClosingIndex,
  roundedAverageStack,
} from "./tournament-progress.js";

/** Placeholder values by name: `{ n: 3 }` fills "@n". Numbers are written in plain decimals. */
export type PreviewSubstitutions = Readonly<Record<string, string | number>>;

/** The wall clock, in milliseconds since the epoch. */
export type WallClock = () => number;

const FALLBACK_LANGUAGE = "en";

// Own properties only: a language such as "constructor" or a key such as "toString" must not
// reach the prototype of the table.
function ownText(table: object, name: string): unknown {
  return Object.hasOwn(table, name) ? (table as Record<string, unknown>)[name] : undefined;
}

function lookup(language: string, key: string): string | undefined {
  const texts = ownText(PREVIEW_TEXTS, language);
  if (texts === undefined) return undefined;
  const text = ownText(texts as object, key);
  return typeof text === "string" ? text : undefined;
}

/**
 * The text of a key in a language. "zh-CN" and "zh_TW" read the `zh` table; an unknown
 * language or key falls back to English, and a key missing there too is its own text.
 */
export function previewText(
  language: string,
  key: PreviewTextKey | (string & {}),
  substitutions: PreviewSubstitutions = {},
): string {
  const code = language.split(/[-_]/, 1)[0] ?? "";
  let text = lookup(code, key) ?? lookup(FALLBACK_LANGUAGE, key) ?? key;
  for (const [name, value] of Object.entries(substitutions)) {
    // split/join, not replaceAll with a string: a value holding "$&" must stay literal.
    text = text.split(`@${name}`).join(String(value));
  }
  return text;
}

/** The integer with "," between groups of three digits: 1234567 gives 1,234,567. */
export function formatPreviewChips(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** "small / big", and " / ante" when there is an ante. */
export function previewBlindSummary(level: DisplayLevel): string {
  const parts = [level.smallBlind, level.bigBlind];
  if (level.ante >= 1) parts.push(level.ante);
  return parts.map(formatPreviewChips).join(" / ");
}

/** Players remaining over entries (38/120), or empty while statistics are hidden or unknown. */
export function previewPlayersValue(snapshot: DisplaySnapshot): string {
  if (!snapshot.showStatistics || snapshot.totalEntries <= 0) return "";
  return `${snapshot.playersRemaining}/${snapshot.totalEntries}`;
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** mm:ss below an hour, hh:mm:ss from an hour on; negative time reads as 00:00. */
export function formatPreviewCountdown(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(rest)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}`;
}

/** The clock state as a text in the snapshot's language. */
export function previewStatus(snapshot: DisplaySnapshot): string {
  return previewText(snapshot.language, statusKey(snapshot));
}

function statusKey(snapshot: DisplaySnapshot): PreviewTextKey {
  switch (snapshot.state) {
    case "scheduled":
      return "scheduled_full";
    case "ready":
      return "standby_full";
    case "paused":
      return "paused_full";
    case "ended":
      return "tournament_ended_status";
    default:
      return snapshot.current.isBreak ? "break_full" : "playing_full";
  }
}

/** Registration open or closed, or empty when registration never closes. */
export function previewRegistrationStatus(snapshot: DisplaySnapshot): string {
  if (snapshot.registrationCloseLevel < 1) return "";
  const key = registrationClosed(snapshot) ? "registration_closed" : "registration_open";
  return previewText(snapshot.language, key);
}

/**
 * The wall-clock time at which registration closes ("Registration closes at: 21:05"), or
 * undefined when it never closes, has closed, the tournament has ended or not been started.
 */
export function previewRegistrationDeadline(
  snapshot: DisplaySnapshot,
  wallClock: WallClock,
): string | undefined {
  const deadlineMs = registrationDeadlineMs(snapshot, wallClock);
  if (deadlineMs === undefined) return undefined;
  const deadline = new Date(deadlineMs);
  const time = `${pad2(deadline.getHours())}:${pad2(deadline.getMinutes())}`;
  return previewText(snapshot.language, "registration_deadline", { time });
}

/** The wall-clock moment (ms since the epoch) at which registration closes, as shown above. */
export function registrationDeadlineMs(
  snapshot: DisplaySnapshot,
  wallClock: WallClock,
): number | undefined {
  if (snapshot.registrationCloseLevel <= 0 || snapshot.state === "ready") return undefined;
  const closing = registrationClosingIndex(snapshot);
  if (closing === undefined) return undefined;
  if (registrationClosed(snapshot) || snapshot.state === "ended") return undefined;
  // The index of the level whose start closes registration.
  const target = snapshot.registrationCloseBeforeStart ? closing : closing + 1;
  const scheduled = snapshot.state === "scheduled";
  const remaining = snapshot.remainingInMilliseconds;

  let left = 0;
  if (snapshot.levelIndex < target) {
    left = scheduled ? snapshot.scheduledLevelSeconds * 1000 : Math.max(remaining, 0);
    for (let index = snapshot.levelIndex + 1; index < target; index++) {
      left += (snapshot.levels[index]?.durationInSeconds ?? 0) * 1000;
    }
  }
  // While scheduled the remaining time counts down to the start, which comes first.
  if (scheduled && remaining > 0) left += remaining;

  return wallClock() + left;
}

/** The sender's label of the paid places, else the table's. */
export function previewPrizePlacesLabel(snapshot: DisplaySnapshot): string {
  return snapshot.prizePlacesLabel !== ""
    ? snapshot.prizePlacesLabel
    : previewText(snapshot.language, "paid_places_full");
}

/** Whether the club panel has anything to show. */
export function previewHasClubContent(
  snapshot: DisplaySnapshot,
  hasLogo: boolean,
  hasNote: boolean,
): boolean {
  return (
    hasLogo ||
    hasNote ||
    snapshot.subtitle.trim() !== "" ||
    (snapshot.showStatistics && snapshot.prizePlaces >= 1)
  );
}
