// The values every build of the tournament display derives from the snapshot and the size of
// the area it draws into. Pure: the wall clock of the registration deadline is passed in.
import type { DisplayLevel, DisplaySnapshot, TimerState } from "../../display/common/snapshot.js";
import {
  minutesUntilBreak,
  previewHasClubContent,
  previewPlayersValue,
  previewRegistrationDeadline,
  previewRegistrationStatus,
  previewStatus,
  roundedAverageStack,
  type WallClock,
} from "./presentation.js";
import type { PreviewLayoutStyle } from "./preview-layout-style.js";

/** The area the display draws into, in logical pixels. */
export interface PreviewArea {
  readonly width: number;
  readonly height: number;
}

export interface TournamentDerivedOptions {
  readonly layout: PreviewLayoutStyle;
  readonly hasLogo: boolean;
  readonly hasNote: boolean;
  readonly wallClock: WallClock;
}

export interface TournamentDerived {
  /** Landscape: wider than 600 and wider than high. */
  readonly wide: boolean;
  /** Landscape and lower than 440: the title is left out. */
  readonly short: boolean;
  readonly cartoon: boolean;
  readonly tech: boolean;
  /** The level the card shows, or undefined for a tournament without levels. */
  readonly displayedLevel: DisplayLevel | undefined;
  readonly nextLevel: DisplayLevel | undefined;
  /** The displayed level's number when it is a playing level. */
  readonly levelNumber: number | undefined;
  readonly minutesToBreak: number | undefined;
  readonly showPlayers: boolean;
  readonly playersValue: string;
  readonly registrationText: string;
  /** The registration deadline text, or undefined when there is none to show. */
  readonly registrationDeadline: string | undefined;
  readonly urgent: boolean;
  readonly average: number;
  readonly showPrize: boolean;
  readonly hasClubContent: boolean;
  readonly fontFactor: number;
  readonly statusText: string;
  /** ARGB. */
  readonly statusColour: number;
  /** ARGB. */
  readonly countdownColour: number;
}

/** Font factor of each layout in landscape; every layout uses 1 otherwise. */
export const WIDE_FONT_FACTORS: Readonly<Record<PreviewLayoutStyle, number>> = {
  original: 1.3,
  competition: 1.6,
  club: 1.6,
  dial: 1.8,
  cartoon: 1.3,
  tech: 1.5,
};

export const STATUS_COLOURS = {
  scheduled: 0xff7ccff3,
  idle: 0xffced1d8,
  paused: 0xffeac37c,
  playing: 0xff65d4b1,
} as const;

const STATUS_COLOUR_OF_STATE: Readonly<Record<TimerState, number>> = {
  scheduled: STATUS_COLOURS.scheduled,
  ready: STATUS_COLOURS.idle,
  ended: STATUS_COLOURS.idle,
  paused: STATUS_COLOURS.paused,
  running: STATUS_COLOURS.playing,
};

export const COUNTDOWN_COLOURS = {
  urgent: 0xffff8a80,
  tech: 0xffe0fcff,
  plain: 0xffffffff,
} as const;

/** Seconds left at which the countdown turns urgent: a minute before a scheduled start. */
export function urgentThreshold(state: TimerState): number {
  return state === "scheduled" ? 60 : 180;
}

export function isWideArea(area: PreviewArea): boolean {
  return area.width > 600 && area.width > area.height;
}

export const SHORT_HEIGHT = 440;

/**
 * The level the card shows: the current one, unless a tournament without levels sends a
 * placeholder (number 0, not a break).
 */
export function displayedLevelOf(snapshot: DisplaySnapshot): DisplayLevel | undefined {
  const current = snapshot.current;
  if (snapshot.levels.length > 0 || current.number > 0 || current.isBreak) return current;
  return undefined;
}

export function deriveTournamentPreview(
  snapshot: DisplaySnapshot,
  area: PreviewArea,
  options: TournamentDerivedOptions,
): TournamentDerived {
  const wide = isWideArea(area);
  const displayedLevel = displayedLevelOf(snapshot);
  const urgent = snapshot.remainingSeconds <= urgentThreshold(snapshot.state);
  const tech = wide && options.layout === "tech";
  return {
    wide,
    short: wide && area.height < SHORT_HEIGHT,
    cartoon: wide && options.layout === "cartoon",
    tech,
    displayedLevel,
    nextLevel: snapshot.next ?? undefined,
    levelNumber:
      displayedLevel !== undefined && !displayedLevel.isBreak ? displayedLevel.number : undefined,
    minutesToBreak: minutesUntilBreak(snapshot),
    showPlayers: snapshot.showStatistics && snapshot.totalEntries >= 1,
    playersValue: previewPlayersValue(snapshot),
    registrationText: previewRegistrationStatus(snapshot),
    registrationDeadline: previewRegistrationDeadline(snapshot, options.wallClock),
    urgent,
    average: roundedAverageStack(snapshot),
    showPrize: snapshot.showStatistics && snapshot.prizePlaces >= 1,
    hasClubContent: previewHasClubContent(snapshot, options.hasLogo, options.hasNote),
    fontFactor: wide ? WIDE_FONT_FACTORS[options.layout] : 1,
    statusText: previewStatus(snapshot),
    statusColour: STATUS_COLOUR_OF_STATE[snapshot.state],
    countdownColour: urgent
      ? COUNTDOWN_COLOURS.urgent
      : tech
        ? COUNTDOWN_COLOURS.tech
        : COUNTDOWN_COLOURS.plain,
  };
}
