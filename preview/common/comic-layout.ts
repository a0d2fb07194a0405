// The rules of the comic (`cartoon`) layout: its palette, the brand text, which statistic cards
// it shows and in which panel colours, and the side column's stats. Pure.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  formatPreviewChips,
  previewBlindSummary,
  previewPrizePlacesLabel,
  previewText,
  registrationClosed,
} from "./presentation.js";
import type { TournamentDerived } from "./tournament-derived.js";
import { urgentThreshold } from "./tournament-derived.js";

export const COMIC_PALETTE = {
  ink: 0xff161616,
  cream: 0xfffffbf1,
  red: 0xffe24b46,
  blue: 0xff397cd0,
  green: 0xff21966e,
  yellow: 0xfff1ce66,
  // Deeper than the phone's dark red and green (0xB8322E, 0x157347): on a cream panel at 85 %
  // over the dark screen those reached 4.1:1 as small text, under the 4.5:1 a room needs.
  darkRed: 0xffa52a26,
  darkGreen: 0xff0c5e37,
} as const;

export type ComicColour = keyof typeof COMIC_PALETTE;

/** Ink on the light panels, white on the others. */
export function comicTextColour(panel: ComicColour): "ink" | "white" {
  return panel === "cream" || panel === "yellow" ? "ink" : "white";
}

/**
 * How a caption's lines may break in a language so that words stay whole: Japanese between
 * phrases, Chinese and Korean only at spaces, the others at spaces already.
 */
export function comicWordBreak(language: string): "auto-phrase" | "keep-all" | "normal" {
  const base = language.toLowerCase().split(/[-_]/)[0];
  if (base === "ja") return "auto-phrase";
  return base === "zh" || base === "ko" ? "keep-all" : "normal";
}

/** The name on the brand panel: the subtitle, or the product's own name without one. */
export function comicBrandText(snapshot: DisplaySnapshot): string {
  const subtitle = snapshot.subtitle.trim();
  return subtitle === "" ? "Corvanelle" : snapshot.subtitle;
}

/**
 * The comic countdown is red from the same moment as the others' turn light red: the dark red,
 * since the bright one on the cream clock panel came to 2.7:1 in the last minutes of a level.
 */
export function comicCountdownUrgent(snapshot: DisplaySnapshot): boolean {
  return snapshot.remainingSeconds <= urgentThreshold(snapshot.state);
}

export interface ComicStat {
  readonly kind: string;
  readonly label: string;
  readonly value: string;
  readonly colour: ComicColour;
  readonly valueSize?: number;
  readonly suffix?: string;
  readonly suffixColour?: ComicColour;
  readonly detail?: string;
}

type Derived = Pick<
  TournamentDerived,
  | "displayedLevel"
  | "nextLevel"
  | "minutesToBreak"
  | "showPlayers"
  | "playersValue"
  | "registrationText"
  | "average"
>;

/** The statistic cards left of the clock, in order; at least two. */
export function comicStatCards(snapshot: DisplaySnapshot, derived: Derived): ComicStat[] {
  const t = (key: string, substitutions = {}) => previewText(snapshot.language, key, substitutions);
  const cards: ComicStat[] = [];
  const registration = derived.registrationText;
  if (derived.playersValue !== "" || registration !== "") {
    const suffix =
      registration === ""
        ? {}
        : {
            suffix: `（${registration}）`,
            suffixColour: registrationClosed(snapshot) ? "darkRed" : "darkGreen",
          };
    cards.push(
      derived.showPlayers
        ? {
            kind: "players",
            label: t("players_full"),
            value: derived.playersValue,
            valueSize: 27,
            colour: "cream",
            ...(suffix as Partial<ComicStat>),
          }
        : {
            kind: "registration",
            label: t("registration_status"),
            value: registration,
            valueSize: 16,
            colour: "cream",
          },
    );
  }
  if (snapshot.showStatistics && derived.average > 0) {
    cards.push({
      kind: "average",
      label: t("avg_chips_full"),
      value: formatPreviewChips(derived.average),
      colour: "blue",
    });
  }
  if (snapshot.showStatistics && snapshot.totalChips > 0) {
    cards.push({
      kind: "totalChips",
      label: t("total_chips_full"),
      value: formatPreviewChips(snapshot.totalChips),
      colour: "cream",
    });
  }
  if (cards.length < 2) {
    const level = derived.displayedLevel;
    cards.push({
      kind: "duration",
      label: t("duration_stat"),
      value: level === undefined ? "—" : t("minutes_value", { n: level.durationMinutes }),
      colour: "yellow",
    });
  }
  return cards;
}

/** The side column's stats, top to bottom: next break, what comes next, paid places. */
export function comicSideStats(snapshot: DisplaySnapshot, derived: Derived): ComicStat[] {
  const t = (key: string, substitutions = {}) => previewText(snapshot.language, key, substitutions);
  const stats: ComicStat[] = [];
  if (derived.minutesToBreak !== undefined) {
    stats.push({
      kind: "nextBreak",
      label: t("next_break_stat"),
      value: t("minutes_value", { n: derived.minutesToBreak }),
      colour: "red",
    });
  }
  const next = derived.nextLevel;
  if (next === undefined) {
    stats.push({
      kind: "next",
      label: t("next_final_full"),
      value: t("final_level"),
      colour: "cream",
    });
  } else {
    const minutes = t("minutes_value", { n: next.durationMinutes });
    stats.push({
      kind: "next",
      label: next.isBreak ? t("next_break_full") : t("next_level_full", { n: next.number }),
      value: next.isBreak ? t("break_full") : previewBlindSummary(next),
      colour: "cream",
      detail: next.chipRace && !next.isBreak ? `${minutes} · ${t("chip_race_label")}` : minutes,
    });
  }
  if (snapshot.showStatistics && snapshot.prizePlaces > 0) {
    stats.push({
      kind: "prize",
      label: previewPrizePlacesLabel(snapshot),
      value: String(snapshot.prizePlaces),
      colour: "green",
    });
  }
  return stats;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The share of the blinds row kept for the chip race label, when the level has one. */
export const COMIC_CHIP_RACE_SHARE = 0.25;
/**
 * Units between the comic blind cells: half the 20 a phone's panel keeps, since on a TV's short
 * panel every unit between the cells is taken from the amounts.
 */
export const COMIC_BLIND_GAP = 10;

/**
 * The amounts of the blinds panel are laid out at this many units and brought down by their cells'
 * width and the panel's height, so that they fill the panel: the current blinds are the figures
 * read first after the countdown.
 */
export const COMIC_BLIND_AMOUNT = 48;

/** The share of a blind label's one-line width that its widest of two lines takes, about. */
export const COMIC_LABEL_TWO_LINES = 0.75;

/**
 * The factor on the 27-unit amount size so that the widest amount fits a cell of a row `width`
 * wide with `count` cells, a quarter of the row kept for the chip race label when there is one;
 * `unit` is one screen unit in pixels.
 */
export function comicBlindShrink(
  width: number,
  count: number,
  widest: number,
  unit: number,
  chipRace: boolean,
): number {
  if (widest <= 0) return 1;
  const reserve = chipRace ? width * COMIC_CHIP_RACE_SHARE : 0;
  const cell = clamp(
    (width - reserve - COMIC_BLIND_GAP * unit * (count - 1)) / count,
    0,
    Math.max(width, 0),
  );
  return clamp(cell / widest, 0, 1);
}
