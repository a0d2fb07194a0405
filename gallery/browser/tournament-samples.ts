// Sample tournaments of the gallery: one for each situation the display must draw well. Pure
// data: the gallery maps each sample's artwork flags to its own pictures.
import {
  DisplayLevel,
  DisplaySnapshot,
  type DisplaySnapshotFields,
} from "../../display/common/snapshot.js";

/** Which artwork a sample carries; the gallery maps these to its own pictures. */
export interface SampleArtwork {
  /**
   * Optional like the two flags after it: the samples leave a flag out instead of setting it
   * false, so {} asks for no picture at all.
   */
  readonly background?: boolean;
  readonly logo?: boolean;
  readonly note?: boolean;
}

export interface TournamentSample {
  /**
   * Unique among the samples; keep it so when adding one.
   */
  readonly name: string;
  /**
   * Built with the language "en"; tournamentSamples puts the requested language into a copy.
   */
  readonly snapshot: DisplaySnapshot;
  readonly artwork: SampleArtwork;
  /** Show the connection notice, as the tournament screen does for a stale sender. */
  readonly notice?: boolean;
}

/** The wall clock the samples are drawn at (a fixed evening), so deadlines do not move. */
export const SAMPLE_WALL_CLOCK = (): number => new Date(2026, 0, 10, 20, 0, 0).getTime();

/**
 * Only the blinds are required. structure fills in the rest: no ante, 20 minutes and no chip race.
 */
interface LevelPlan {
  readonly small: number;
  readonly big: number;
  readonly ante?: number;
  readonly minutes?: number;
  readonly chipRace?: boolean;
}

/** Playing levels from the plans, with a 15-minute break after every fourth. */
function structure(plans: readonly LevelPlan[]): DisplayLevel[] {
  const levels: DisplayLevel[] = [];
  // The number comes from the place among the plans, so a break uses none up. With twelve plans,
  // level 5 stands at index 5 of the result, after four levels and a break, and level 9 at index
  // 10.
  plans.forEach((plan, index) => {
    levels.push(
      new DisplayLevel({
        number: index + 1,
        smallBlind: plan.small,
        bigBlind: plan.big,
        ante: plan.ante ?? 0,
        isBreak: false,
        durationMinutes: plan.minutes ?? 20,
        chipRace: plan.chipRace ?? false,
      }),
    );
    // True after plans 4, 8, 12 and so on, unless that plan is the last: twelve plans get breaks
    // after 4 and 8 only, so a structure never ends in a break.
    if (index % 4 === 3 && index < plans.length - 1) {
      // Number 0 and zero blinds are placeholders here; isBreak is what playingCount tells a break
      // by.
      levels.push(
        new DisplayLevel({
          number: 0,
          smallBlind: 0,
          bigBlind: 0,
          ante: 0,
          isBreak: true,
          durationMinutes: 15,
        }),
      );
    }
  });
  return levels;
}

/**
 * Each row reads small blind, big blind, ante. The twelve levels and two breaks make 14 entries:
 * breaks at indexes 4 and 9, the last level at 13. The samples pick their situation by these
 * indexes, so adding or removing a row can move them to another level.
 */
const STANDARD = structure(
  [
    [100, 200, 0],
    [200, 400, 0],
    [300, 600, 600],
    [400, 800, 800],
    [500, 1000, 1000],
    [1000, 2000, 2000],
    [1500, 3000, 3000],
    [2000, 4000, 4000],
    [3000, 6000, 6000],
    [5000, 10000, 10000],
    [10000, 20000, 20000],
    [20000, 40000, 40000],
  ].map(([small, big, ante]) => ({ small: small!, big: big!, ante: ante! })),
);

/**
 * The two chip-race levels stand next to each other at indexes 2 and 3, so the sample at index 2
 * has a chip race as its current and its next level. Its 1199 seconds are one second into the
 * default 20 minutes.
 */
const CHIP_RACE = structure([
  { small: 100, big: 200 },
  { small: 200, big: 400 },
  { small: 500, big: 1000, chipRace: true },
  { small: 1000, big: 2000, chipRace: true },
  { small: 2000, big: 4000 },
]);

/**
 * Three plans are too few for a break. The sample stands at index 1, so its next level shows the
 * widest amounts, 250,000,000 and 500,000,000.
 */
const HUGE = structure([
  { small: 25_000_000, big: 50_000_000, ante: 50_000_000 },
  { small: 50_000_000, big: 100_000_000, ante: 100_000_000 },
  { small: 250_000_000, big: 500_000_000, ante: 500_000_000 },
]);

/**
 * Breaks are left out of the total: STANDARD has 14 entries but counts 12 levels.
 */
const playingCount = (levels: readonly DisplayLevel[]) =>
  levels.filter((level) => !level.isBreak).length;

/**
 * A sample names only the fields in which it differs from the defaults of tournamentAt.
 */
type SampleFields = Partial<DisplaySnapshotFields> & { readonly levelIndex?: number };

/** A tournament standing at `levelIndex` of `levels`, with current and next consistent. */
function tournamentAt(levels: readonly DisplayLevel[], fields: SampleFields): DisplaySnapshot {
  const levelIndex = fields.levelIndex ?? 0;
  // The index must lie within levels and counts breaks too. The assertion only quiets the type
  // checker: an index past the end would hand on undefined as the current level.
  const current = levels[levelIndex]!;
  // Settled before the snapshot is built because the milliseconds are derived from it: 754
  // seconds, or 12:34, become 754,000.
  const remainingSeconds = fields.remainingSeconds ?? 754;
  // The order of the properties matters. The sample's fields come after the defaults and replace
  // them; levels, levelIndex, current and next come last, so no sample can set a current level
  // that disagrees with its index. On the last entry there is no following level and next becomes
  // null, as in the "ended" sample at index 13.
  return new DisplaySnapshot({
    title: "Sunday Deepstack",
    subtitle: "Main room · tables 1–12",
    language: "en",
    state: "running",
    remainingSeconds,
    remainingMilliseconds: remainingSeconds * 1000,
    playersRemaining: 38,
    totalEntries: 120,
    averageStack: 0,
    totalChips: 3_600_000,
    showStatistics: true,
    sourceOnline: true,
    totalLevels: playingCount(levels),
    prizePlaces: 12,
    registrationCloseLevel: 8,
    ...fields,
    levels,
    levelIndex,
    current,
    next: levels[levelIndex + 1] ?? null,
  });
}

/**
 * For the sample without a structure, which cannot go through tournamentAt because that needs a
 * level to stand on. It is no break either, just a level with number 0 and no amounts.
 */
const NO_LEVEL = new DisplayLevel({
  number: 0,
  smallBlind: 0,
  bigBlind: 0,
  ante: 0,
  isBreak: false,
});

/**
 * levelIndex is a position in the structure, not a level number. In STANDARD, index 4 is the first
 * break, index 6 is level 6, before the default closing level 8, and index 10 is level 9, after
 * it. Samples without levelIndex stand on the first level.
 */
const SAMPLES: readonly TournamentSample[] = [
  {
    name: "running",
    snapshot: tournamentAt(STANDARD, { levelIndex: 5 }),
    artwork: { background: true, logo: true, note: true },
  },
  {
    name: "paused",
    snapshot: tournamentAt(STANDARD, { levelIndex: 2, state: "paused", remainingSeconds: 431 }),
    artwork: { logo: true },
  },
  {
    name: "scheduled",
    snapshot: tournamentAt(STANDARD, {
      state: "scheduled",
      remainingSeconds: 45,
      scheduledLevelSeconds: 1200,
      playersRemaining: 64,
      totalEntries: 64,
    }),
    artwork: { background: true },
  },
  {
    name: "scheduled-later",
    snapshot: tournamentAt(STANDARD, {
      state: "scheduled",
      remainingSeconds: 120,
      scheduledLevelSeconds: 1200,
    }),
    artwork: {},
  },
  {
    name: "ended",
    snapshot: tournamentAt(STANDARD, {
      levelIndex: STANDARD.length - 1,
      state: "ended",
      remainingSeconds: 0,
      playersRemaining: 1,
    }),
    artwork: {},
  },
  {
    name: "break",
    snapshot: tournamentAt(STANDARD, { levelIndex: 4, remainingSeconds: 612 }),
    artwork: { note: true },
  },
  {
    name: "chip-race",
    snapshot: tournamentAt(CHIP_RACE, { levelIndex: 2, remainingSeconds: 1199 }),
    artwork: {},
  },
  {
    name: "no-levels",
    snapshot: new DisplaySnapshot({
      title: "Friday Freezeout",
      subtitle: "",
      language: "en",
      state: "running",
      remainingSeconds: 905,
      current: NO_LEVEL,
      playersRemaining: 20,
      totalEntries: 24,
      averageStack: 0,
      totalChips: 480_000,
      showStatistics: true,
      sourceOnline: false,
    }),
    artwork: {},
    notice: true,
  },
  {
    name: "no-statistics",
    snapshot: tournamentAt(STANDARD, {
      levelIndex: 1,
      showStatistics: false,
      registrationCloseLevel: 0,
      subtitle: "",
    }),
    artwork: {},
  },
  {
    name: "registration-open",
    snapshot: tournamentAt(STANDARD, { levelIndex: 6, remainingSeconds: 181 }),
    artwork: { logo: true },
  },
  {
    name: "registration-closed",
    snapshot: tournamentAt(STANDARD, {
      levelIndex: 10,
      remainingSeconds: 180,
      playersRemaining: 17,
    }),
    artwork: { logo: true },
  },
  {
    name: "long-titles",
    snapshot: tournamentAt(STANDARD, {
      levelIndex: 7,
      title:
        "The Grand Winter Championship Series Main Event Day Two Restart of the Deepest Stack in Town",
      subtitle: "Presented by the Riverside Card Room and its friends, tables one to forty-eight",
      prizePlacesLabel: "Places paid out of the prize pool, final table included",
    }),
    artwork: { logo: true, note: true },
  },
  {
    name: "huge-chips",
    snapshot: tournamentAt(HUGE, {
      levelIndex: 1,
      playersRemaining: 9_876,
      totalEntries: 12_345,
      totalChips: 987_654_321_000,
      prizePlaces: 1_500,
      remainingSeconds: 36_000,
    }),
    artwork: { background: true, logo: true },
  },
  {
    name: "no-players",
    snapshot: tournamentAt(STANDARD, {
      state: "ready",
      remainingSeconds: 1200,
      playersRemaining: 0,
      totalEntries: 0,
      totalChips: 0,
    }),
    artwork: { background: true },
  },
  {
    name: "empty-club",
    snapshot: tournamentAt(STANDARD, {
      levelIndex: 2,
      subtitle: "",
      prizePlaces: 0,
      registrationCloseLevel: 0,
    }),
    artwork: {},
  },
];

/** The samples in the given language. */
export function tournamentSamples(language: string): TournamentSample[] {
  // Each call builds new sample objects, so SAMPLES keeps its own snapshots. Only the language is
  // passed to the copy; titles and subtitles stay as they are written above.
  return SAMPLES.map((sample) => ({
    ...sample,
    snapshot: sample.snapshot.copyWith({ language }),
  }));
}
