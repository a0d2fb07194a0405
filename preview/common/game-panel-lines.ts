// Which statistic lines the game panel shows, in which order, and at which value scale. The
// rules are a table walked in order; a rule gives its line or nothing.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  formatPreviewChips,
  previewBlindSummary,
  previewPrizePlacesLabel,
  previewText,
  registrationClosed,
} from "./presentation.js";
import type { TournamentDerived } from "./tournament-derived.js";

export type GamePanelLineKind =
  | "currentLevel"
  | "duration"
  | "nextBreak"
  | "next"
  | "players"
  | "registration"
  | "totalChips"
  | "average"
  | "prize";

export interface GamePanelLine {
  readonly kind: GamePanelLineKind;
  readonly label: string;
  readonly value: string;
  /** Value size in units, before the panel's scale. */
  readonly valueSize: number;
  /**
   * False on the registration line alone, whose value is words and not figures.
   */
  readonly numberFont: boolean;
  /**
   * Set on the lines whose value is a number of minutes, such as "30 min".
   */
  readonly splitUnit: boolean;
  /**
   * Empty unless the players line adds the registration status, in full-width brackets.
   */
  readonly suffix: string;
  /** ARGB colour of the suffix, when there is one. */
  readonly suffixColour: number | undefined;
}

export interface GamePanelOptions {
  readonly includeBreak: boolean;
  readonly includePrize: boolean;
}

export const REGISTRATION_SUFFIX_COLOURS = { closed: 0xffff8a80, open: 0xff65d4b1 } as const;

/**
 * The part of the derivation that the rules read; a new rule that needs another field has to add
 * it here.
 */
type Derived = Pick<
  TournamentDerived,
  | "displayedLevel"
  | "nextLevel"
  | "levelNumber"
  | "minutesToBreak"
  | "showPlayers"
  | "playersValue"
  | "registrationText"
  | "average"
  | "showPrize"
>;

interface RuleInput {
  readonly snapshot: DisplaySnapshot;
  readonly derived: Derived;
  readonly options: GamePanelOptions;
  readonly t: (key: string, substitutions?: Readonly<Record<string, string | number>>) => string;
}

type LineFields = Partial<GamePanelLine> & Pick<GamePanelLine, "kind" | "label" | "value">;

/**
 * Fills in the usual look of a line: 24 units, number font, no suffix. `fields` comes last and
 * wins, even with an explicit `undefined`, so a rule must leave a field out to keep its default.
 */
function line(fields: LineFields): GamePanelLine {
  return {
    valueSize: 24,
    numberFont: true,
    splitUnit: false,
    suffix: "",
    suffixColour: undefined,
    ...fields,
  };
}

/**
 * Shown with statistics off, together with `nextLine`. With neither a level number nor a break it
 * still returns a line, with an empty value, so the panel keeps its first row.
 */
function currentLevelLine({ snapshot, derived, t }: RuleInput): GamePanelLine | undefined {
  if (snapshot.showStatistics) return undefined;
  let value = "";
  if (derived.levelNumber !== undefined) {
    value = t("level_n_of_total", { n: derived.levelNumber, total: snapshot.totalLevels });
  } else if (derived.displayedLevel?.isBreak) {
    value = t("break_full");
  }
  return line({ kind: "currentLevel", label: t("current_level_stat"), value });
}

/**
 * Has no condition of its own: `gamePanelLines` decides whether the line is wanted.
 */
function durationLine({ derived, t }: RuleInput): GamePanelLine {
  const level = derived.displayedLevel;
  return line({
    kind: "duration",
    label: t("duration_stat"),
    value: level === undefined ? "" : t("minutes_value", { n: level.durationMinutes }),
    splitUnit: true,
  });
}

function nextBreakLine({ derived, options, t }: RuleInput): GamePanelLine | undefined {
  // The test is for `undefined` and not for a falsy value, so 0 minutes to the break still gives a
  // line.
  if (!options.includeBreak || derived.minutesToBreak === undefined) return undefined;
  return line({
    kind: "nextBreak",
    label: t("next_break_stat"),
    value: t("minutes_value", { n: derived.minutesToBreak }),
    splitUnit: true,
  });
}

function nextLine({ snapshot, derived, t }: RuleInput): GamePanelLine | undefined {
  if (snapshot.showStatistics) return undefined;
  const next = derived.nextLevel;
  const value =
    next === undefined
      ? t("final_level")
      : next.isBreak
        ? t("break_full")
        : previewBlindSummary(next);
  return line({ kind: "next", label: t("next_stat"), value });
}

/**
 * Gives one of three results: nothing when both texts are empty, the registration status as a line
 * of its own while the players are hidden, or the players with the status as their suffix.
 */
function playersLine({ snapshot, derived, t }: RuleInput): GamePanelLine | undefined {
  const { playersValue, registrationText } = derived;
  if (playersValue === "" && registrationText === "") return undefined;
  if (!derived.showPlayers) {
    return line({
      kind: "registration",
      label: t("registration_status"),
      value: registrationText,
      valueSize: 16,
      numberFont: false,
    });
  }
  const closed = registrationClosed(snapshot);
  return line({
    kind: "players",
    label: t("players_full"),
    value: playersValue,
    valueSize: 30,
    ...(registrationText === ""
      ? {}
      : {
          suffix: `（${registrationText}）`,
          suffixColour: closed
            ? REGISTRATION_SUFFIX_COLOURS.closed
            : REGISTRATION_SUFFIX_COLOURS.open,
        }),
  });
}

function totalChipsLine({ snapshot, t }: RuleInput): GamePanelLine | undefined {
  if (!snapshot.showStatistics || snapshot.totalChips <= 0) return undefined;
  return line({
    kind: "totalChips",
    label: t("total_chips_full"),
    value: formatPreviewChips(snapshot.totalChips),
  });
}

function averageLine({ snapshot, derived, t }: RuleInput): GamePanelLine | undefined {
  if (!snapshot.showStatistics || derived.average <= 0) return undefined;
  return line({
    kind: "average",
    label: t("avg_chips_full"),
    value: formatPreviewChips(derived.average),
  });
}

/**
 * Needs both the caller's option and the derived `showPrize`; unlike the chip lines it does not
 * read `showStatistics` itself.
 */
function prizeLine({ snapshot, derived, options }: RuleInput): GamePanelLine | undefined {
  if (!options.includePrize || !derived.showPrize) return undefined;
  return line({
    kind: "prize",
    label: previewPrizePlacesLabel(snapshot),
    value: String(snapshot.prizePlaces),
    valueSize: 30,
  });
}

// The duration line only fills a panel that would otherwise be nearly empty, so it is decided
// after the others.
const RULES: readonly ((input: RuleInput) => GamePanelLine | undefined)[] = [
  currentLevelLine,
  nextBreakLine,
  nextLine,
  playersLine,
  totalChipsLine,
  averageLine,
  prizeLine,
];
/**
 * An index into the results of `RULES`, which have one slot per rule: 1 is just behind the current
 * level's slot. Changing the order of the first rules changes what the duration stands next to.
 */
const DURATION_POSITION = 1;
/**
 * The count includes the duration line itself. With statistics off the current and next lines are
 * both present, and 2 + 1 = 3 is over the limit, so the duration can appear only with statistics
 * on.
 */
const DURATION_WHEN_AT_MOST = 2;

/** The game panel's lines, in display order. */
export function gamePanelLines(
  snapshot: DisplaySnapshot,
  derived: Derived,
  options: GamePanelOptions,
): GamePanelLine[] {
  const input: RuleInput = {
    snapshot,
    derived,
    options,
    t: (key, substitutions) => previewText(snapshot.language, key, substitutions),
  };
  // A rule that gives nothing leaves `undefined` in its slot. These holes must stay until the
  // duration is placed: with total chips alone, a list filtered first would put the duration after
  // the chips instead of before them.
  const lines = RULES.map((rule) => rule(input));
  const present = lines.filter((entry) => entry !== undefined).length;
  if (present + 1 <= DURATION_WHEN_AT_MOST) lines.splice(DURATION_POSITION, 0, durationLine(input));
  return lines.filter((entry): entry is GamePanelLine => entry !== undefined);
}

export interface GamePanelScales {
  readonly statScale: number;
  readonly statScaleFour?: number | undefined;
  readonly statScaleMany?: number | undefined;
}

/** The value scale shared by all lines, set by how many there are. */
export function gamePanelValueScale(count: number, scales: GamePanelScales): number {
  if (count <= 3) return scales.statScale;
  // A scale that is not given falls back to `statScale`, so with `{ statScale: 1 }` four and five
  // lines both use 1.
  if (count === 4) return scales.statScaleFour ?? scales.statScale;
  return scales.statScaleMany ?? scales.statScale;
}

/** The gap before every line but the first, in units: wider when exactly three lines. */
export function gamePanelGap(count: number): number {
  return count === 3 ? 24 : 8;
}

export type GamePanelSpread = "evenNoGaps" | "centre" | "ends" | "even";

/** How a landscape panel distributes its lines over its height. */
export function gamePanelSpread(
  count: number,
  dial: boolean,
  spreadColumns: boolean,
): GamePanelSpread {
  // Must come first: a dial with three lines is not centred.
  if (dial) return "evenNoGaps";
  // Goes with the 24-unit gap that `gamePanelGap` gives to the same count.
  if (count === 3) return "centre";
  if (count > 3 && spreadColumns) return "ends";
  // Reached by fewer than three lines, and by more than three when `spreadColumns` is off.
  return "even";
}
