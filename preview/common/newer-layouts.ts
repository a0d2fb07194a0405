// The rules of the newer landscape layouts (`competition`, `club`, `dial`, `tech`): their
// weights and sizes as tables, which blocks each arrangement holds, and the texts of their own
// blocks (header, compact next level, paid places). Pure: the drawing is in preview/browser.
import type { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";
import { previewBlindSummary, previewPrizePlacesLabel, previewText } from "./presentation.js";
import type { PreviewLayoutStyle } from "./preview-layout-style.js";

/** The layouts drawn by the shared arrangement of header, centre and right column. */
export type PanelLayout = "competition" | "club" | "dial";

export const ACCENT_COLOURS = { tech: 0xff8ceaf2, gold: 0xffe1b878 } as const;

export function accentColour(layout: PreviewLayoutStyle): number {
  return layout === "tech" ? ACCENT_COLOURS.tech : ACCENT_COLOURS.gold;
}

export interface CenterPlan {
  readonly timerWeight: number;
  /** Countdown size in units. */
  readonly timerSize: number;
  /** The timer area is moved up by this many units. */
  readonly shiftUp: number;
  /** Units between the timer area and the level card. */
  readonly gap: number;
  readonly levelCardWeight: number;
}

/** The timer and level card column of the layouts that draw the card under the timer. */
export const CENTER_PLANS: Readonly<Record<Exclude<PanelLayout, "dial">, CenterPlan>> = {
  // The timer takes 6 of 10, not 5 of 9: at 5 it drew the countdown under 14 % of a 960 × 540
  // screen.
  club: { timerWeight: 6, timerSize: 165, shiftUp: 30, gap: 12, levelCardWeight: 4 },
  competition: { timerWeight: 5, timerSize: 250, shiftUp: 10, gap: 4, levelCardWeight: 4 },
};

/**
 * `dial`: the ring fills its centre alone, and the level card heads the right-hand column over
 * what comes next. Under the level card, as the phone draws it, the ring was a third of a
 * 960 × 540 screen's height and its countdown 7.6 % of it.
 */
export const DIAL_PLAN = {
  /** Countdown size in units (fitted down to the ring). */
  timerSize: 185,
  /** The level card (its deadline strip set aside first) over what comes next. */
  levelCardWeight: 2,
  nextWeight: 2,
  /** Units between the level card and what comes next, and between the next row's blocks. */
  gap: 8,
} as const;

/**
 * The least room, in units, the timer is laid out in: its status line stays on one line. Its
 * height is small, since the status takes only a share of the timer's height: a taller least
 * height scaled the countdown down with the status in a short ring or frame.
 */
export const TIMER_MINIMUM = { width: 60, height: 40 } as const;

/** What the left panel of the main column holds, if there is one. */
export type LeftPanel = "gamePanel" | "noteAndPrize" | "none";

export interface PanelArrangement {
  readonly mainWeight: number;
  readonly rightWeight: number;
  readonly centerWeight: number;
  readonly leftPanel: LeftPanel;
  /** `dial` leaves a gap below the header where the others draw a divider. */
  readonly divider: boolean;
  readonly timeline: boolean;
  /** Units between the left panel and the centre, and between the main and right columns. */
  readonly columnGap: number;
}

export interface ArrangementFacts {
  readonly hasLevels: boolean;
  readonly hasNote: boolean;
  readonly showPrize: boolean;
}

export function panelArrangement(layout: PanelLayout, facts: ArrangementFacts): PanelArrangement {
  switch (layout) {
    case "competition":
      return {
        mainWeight: 7,
        rightWeight: 3,
        centerWeight: 7,
        leftPanel: "none",
        divider: true,
        timeline: false,
        columnGap: 48,
      };
    case "dial":
      // The ring takes about as much width as the row under the header is tall, and the right
      // column, which holds the level card, 4 of 10 (not 2 of 9): the card's amounts are
      // scaled to its width.
      return {
        mainWeight: 6,
        rightWeight: 4,
        centerWeight: 4.7,
        leftPanel: "gamePanel",
        divider: false,
        timeline: false,
        columnGap: 10,
      };
    case "club": {
      const left = facts.hasNote || facts.showPrize;
      return {
        mainWeight: left ? 7 : 5,
        rightWeight: 2,
        centerWeight: 5,
        leftPanel: left ? "noteAndPrize" : "none",
        divider: true,
        timeline: facts.hasLevels,
        columnGap: 48,
      };
    }
  }
}

/** The header's lines: the title as sent, and the subtitle when it has more than spaces. */
export function headerTexts(snapshot: DisplaySnapshot): { title: string; subtitle?: string } {
  const subtitle = snapshot.subtitle.trim();
  return subtitle === ""
    ? { title: snapshot.title }
    : { title: snapshot.title, subtitle: snapshot.subtitle };
}

export interface CompactNextTexts {
  readonly title: string;
  /** The next level's blinds, or the break's length; absent after the last level. */
  readonly value?: string;
  /** A playing next level's length, and its chip race. */
  readonly detail?: string;
}

/** The texts of the large next-level block. */
export function compactNextTexts(
  language: string,
  next: DisplayLevel | undefined,
): CompactNextTexts {
  const t = (key: string, substitutions = {}) => previewText(language, key, substitutions);
  if (next === undefined) return { title: t("next_final_full") };
  if (next.isBreak) {
    return {
      title: t("next_break_full"),
      value: t("break_min_only", { n: next.durationMinutes }),
    };
  }
  const minutes = t("minutes_value", { n: next.durationMinutes });
  return {
    title: t("next_level_full", { n: next.number }),
    value: previewBlindSummary(next),
    detail: next.chipRace ? `${minutes} · ${t("chip_race_label")}` : minutes,
  };
}

/** The paid-places line, or undefined when the paid places are not shown. */
export function prizeTexts(
  snapshot: DisplaySnapshot,
  showPrize: boolean,
): { label: string; value: string } | undefined {
  if (!showPrize) return undefined;
  return { label: previewPrizePlacesLabel(snapshot), value: String(snapshot.prizePlaces) };
}

/**
 * The compact next block's sizes in units: `tech` reads from further away. Its title stays on
 * one line, scaled down, in every layout: wrapped, it would outgrow the blinds below it.
 */
export function compactNextSizes(layout: PreviewLayoutStyle) {
  return layout === "tech"
    ? { title: 16, value: 80, detail: 36 }
    : { title: 13, value: 60, detail: 32 };
}

/** The paid-places value size in units. */
export function prizeValueSize(layout: PreviewLayoutStyle): number {
  return layout === "tech" ? 48 : 30;
}
