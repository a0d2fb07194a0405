// The run screen's words for a level and a time: pure, so the screen only lays them out.
import type { DisplayLevel } from "../../display/common/snapshot.js";
import type { PageTexts } from "./texts.js";

/** Whole seconds as m:ss below an hour and h:mm:ss from an hour on (a deep level lasts 90 min). */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (value: number) => String(value).padStart(2, "0");
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

/** "Level 4", or "Break" (with its chip race). */
export function levelTitle(level: DisplayLevel, texts: PageTexts): string {
  if (!level.isBreak) return texts.t("levelNumber", { number: level.number });
  return texts.t(level.chipRace ? "breakWithChipRace" : "breakLevel");
}

/** "200 / 400", with the ante when there is one: "200 / 400 · ante 50". */
export function blindsText(level: DisplayLevel, texts: PageTexts): string {
  const blinds = `${texts.n(level.smallBlind)} / ${texts.n(level.bigBlind)}`;
  return level.ante > 0 ? `${blinds} · ${texts.t("anteValue", { ante: level.ante })}` : blinds;
}

/** The next level in one line: its blinds, or a break of its minutes; none at the last level. */
export function nextLevelText(next: DisplayLevel | null, texts: PageTexts): string {
  if (next === null) return texts.t("nextNone");
  if (next.isBreak) {
    return texts.t("nextBreak", { minutes: Math.round(next.durationInSeconds / 60) });
  }
  return texts.t("nextLevel", { blinds: blindsText(next, texts) });
}

/** A wall-clock time as the phone's language writes hours and minutes. */
export function wallTimeText(wallMs: number, texts: PageTexts): string {
  return new Intl.DateTimeFormat(texts.language, { hour: "2-digit", minute: "2-digit" }).format(
    new Date(wallMs),
  );
}
