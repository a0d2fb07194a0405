// The tournament as the TV shows it: an immutable value with one JSON form. Everything that
// enters the TV from outside passes `DisplaySnapshot.fromJson`, which checks every limit in a
// fixed order so that the first fault names itself.
import { decodeBase64, encodeBase64 } from "./base64.js";
import { canControlSnapshot, controlledSnapshot, type TvTimerControl } from "./commands.js";
import { FormatError } from "./errors.js";
import {
  DEFAULT_INTEGER_BOUND,
  get,
  has,
  isJsonMap,
  isWholeNumber,
  type JsonMap,
  readBoolean,
  readInteger,
  readText,
} from "./json-fields.js";
import { advanceSnapshot, secondsAtSnapshot, snapshotWithTiming } from "./local-clock.js";

/**
 * One list serves both the compiler and the runtime: `TimerState` is derived from it and
 * `isTimerState` searches it, so a state added here is accepted from JSON at once. `running` names
 * its two moving states itself and would not pick up a new one.
 */
export const TIMER_STATES = ["ready", "running", "paused", "scheduled", "ended"] as const;
export type TimerState = (typeof TIMER_STATES)[number];

/** The statistics a snapshot keeps, in the order they are read and written. */
export const STATISTIC_KEYS = [
  "entrants",
  "eliminations",
  "reentries",
  "rebuy",
  "startingStack",
  "reentryStack",
] as const;
/**
 * Derived from the list, so a key added there is at once typed, read by `readStatistics` and kept
 * by the snapshot.
 */
export type StatisticKey = (typeof STATISTIC_KEYS)[number];
export type DisplayStatistics = Readonly<Partial<Record<StatisticKey, number>>>;

/**
 * Bounds the length of the list, so the highest `levelIndex` is 511, while
 * `registrationCloseLevel`, which counts playing levels from 1, may be sent as high as 512.
 */
export const MAX_LEVELS = 512;
/**
 * The three duration limits are one length in three units: 14,400 minutes × 60 = 864,000 seconds,
 * × 1000 = 864,000,000 milliseconds. Changing one alone would let a level be longer than the time
 * that may remain in it, or the reverse.
 */
export const MAX_LEVEL_SECONDS = 864_000;
export const MAX_REMAINING_MILLISECONDS = 864_000_000;
const MAX_LEVEL_MINUTES = 14_400;

/**
 * `durationSeconds` is the only key that may be absent; `toJson` writes all the others even when
 * they hold their defaults.
 */
export interface DisplayLevelJson {
  number: number;
  smallBlind: number;
  bigBlind: number;
  ante: number;
  isBreak: boolean;
  durationMinutes: number;
  durationSeconds?: number;
  chipRace: boolean;
  showAd: boolean;
}

export interface DisplayLevelFields {
  readonly number: number;
  readonly smallBlind: number;
  readonly bigBlind: number;
  readonly ante: number;
  readonly isBreak: boolean;
  readonly chipRace?: boolean;
  readonly showAd?: boolean;
  readonly durationMinutes?: number;
  readonly durationSeconds?: number | undefined;
}

/** One entry of the blind structure: a playing level or a break. */
export class DisplayLevel {
  readonly number: number;
  readonly smallBlind: number;
  readonly bigBlind: number;
  readonly ante: number;
  readonly isBreak: boolean;
  readonly chipRace: boolean;
  readonly showAd: boolean;
  readonly durationMinutes: number;
  readonly durationSeconds: number | undefined;

  /**
   * Checks no ranges: the limits are enforced by the JSON readers, so code that builds a level
   * directly must pass values within them.
   */
  constructor(fields: DisplayLevelFields) {
    this.number = fields.number;
    this.smallBlind = fields.smallBlind;
    this.bigBlind = fields.bigBlind;
    this.ante = fields.ante;
    this.isBreak = fields.isBreak;
    this.chipRace = fields.chipRace ?? false;
    this.showAd = fields.showAd ?? false;
    this.durationMinutes = fields.durationMinutes ?? 0;
    this.durationSeconds = fields.durationSeconds;
    // Every field is a primitive, so this shallow freeze makes the whole level immutable, and
    // several snapshots can share one level object.
    Object.freeze(this);
  }

  /** The level's length in seconds: `durationSeconds` when present, else the minutes. */
  get durationInSeconds(): number {
    // `??` rather than `||`, so that a `durationSeconds` of 0 counts as present: 0 seconds with 20
    // minutes gives 0, while undefined with 20 minutes gives 1200.
    return this.durationSeconds ?? this.durationMinutes * 60;
  }

  /**
   * Looks at Object.prototype anew on each call, which is cheap for a single level; `readLevels`
   * does it once for the whole list instead.
   */
  static fromJson(value: unknown): DisplayLevel {
    return readLevel(value, levelKeysInherited());
  }

  /**
   * An undefined `durationSeconds` is left out, not written as undefined, because the readers
   * treat a key that is present with undefined as a fault. A new field has to be added to both
   * shapes.
   */
  toJson(): DisplayLevelJson {
    // Two literal shapes rather than a spread: a push writes hundreds of levels.
    return this.durationSeconds === undefined
      ? {
          number: this.number,
          smallBlind: this.smallBlind,
          bigBlind: this.bigBlind,
          ante: this.ante,
          isBreak: this.isBreak,
          durationMinutes: this.durationMinutes,
          chipRace: this.chipRace,
          showAd: this.showAd,
        }
      : {
          number: this.number,
          smallBlind: this.smallBlind,
          bigBlind: this.bigBlind,
          ante: this.ante,
          isBreak: this.isBreak,
          durationMinutes: this.durationMinutes,
          durationSeconds: this.durationSeconds,
          chipRace: this.chipRace,
          showAd: this.showAd,
        };
  }
}

/**
 * Also the type of the names `readLevelFast` may read, so a key cannot be read there by name
 * without being covered by the check of Object.prototype.
 */
const LEVEL_KEYS = [
  "number",
  "smallBlind",
  "bigBlind",
  "ante",
  "isBreak",
  "durationMinutes",
  "durationSeconds",
  "chipRace",
  "showAd",
] as const;

// A level's keys can be read by name on a plain object (what JSON.parse makes): a named read
// finds an own key or, failing that, Object.prototype's, which normally holds none of the
// level's keys. That is checked once per list; anything else takes the key-by-key reader.
function levelKeysInherited(): boolean {
  // If something had set `Object.prototype.showAd = true`, a level without that key would read
  // true by name. This then returns true and sends ordinary objects to `readLevelByKey`, which
  // looks at own keys.
  return LEVEL_KEYS.some((key) => key in Object.prototype);
}

/**
 * Chooses the reader by prototype. An object with a null prototype inherits nothing and takes the
 * fast reader whatever `keysInherited` says; one made by JSON.parse takes it only when
 * Object.prototype holds no level key; an object with any other prototype goes key by key.
 */
function readLevel(value: unknown, keysInherited: boolean): DisplayLevel {
  if (!isJsonMap(value)) throw new FormatError("Invalid level");
  const prototype = Object.getPrototypeOf(value);
  const plain = prototype === null || (prototype === Object.prototype && !keysInherited);
  return plain ? readLevelFast(value) : readLevelByKey(value);
}

/** The reference reader: every key looked up as an own key, in the fixed order. */
function readLevelByKey(value: JsonMap): DisplayLevel {
  // The properties of an object literal are evaluated from top to bottom, so their order here is
  // the order of the checks. Moving one changes which fault a level with several is refused for,
  // and `readLevelFast` must be changed in step.
  return new DisplayLevel({
    number: readInteger(value, "number"),
    smallBlind: readInteger(value, "smallBlind"),
    bigBlind: readInteger(value, "bigBlind"),
    ante: readInteger(value, "ante"),
    isBreak: readBoolean(value, "isBreak"),
    durationMinutes: has(value, "durationMinutes")
      ? readInteger(value, "durationMinutes", MAX_LEVEL_MINUTES)
      : 0,
    durationSeconds: has(value, "durationSeconds")
      ? readInteger(value, "durationSeconds", MAX_LEVEL_SECONDS)
      : undefined,
    chipRace: has(value, "chipRace") ? readBoolean(value, "chipRace") : false,
    showAd: has(value, "showAd") ? readBoolean(value, "showAd") : false,
  });
}

/**
 * The same reader with named reads, which cost a fraction of key-by-key lookups over the 512
 * levels of a push, for plain objects whose prototype holds no level key. Its order and faults
 * are the reference reader's: `undefined` stands for a missing key, and an optional key that
 * reads `undefined` is looked up (`in` finds own keys only here), since a key present with
 * `undefined` is a fault, not a default.
 */
function readLevelFast(value: JsonMap): DisplayLevel {
  // The cast only gives names to the keys. The values stay `unknown`, so the compiler still
  // demands a check before a required one is used.
  const level = value as Partial<Record<(typeof LEVEL_KEYS)[number], unknown>>;
  const number = level.number;
  // A missing required key reads undefined, which is no whole number, so it fails here like a
  // wrong type and needs no separate lookup.
  if (!isWholeNumber(number, 0, DEFAULT_INTEGER_BOUND)) throw new FormatError("Invalid number");
  const smallBlind = level.smallBlind;
  if (!isWholeNumber(smallBlind, 0, DEFAULT_INTEGER_BOUND)) {
    throw new FormatError("Invalid smallBlind");
  }
  const bigBlind = level.bigBlind;
  if (!isWholeNumber(bigBlind, 0, DEFAULT_INTEGER_BOUND)) {
    throw new FormatError("Invalid bigBlind");
  }
  const ante = level.ante;
  if (!isWholeNumber(ante, 0, DEFAULT_INTEGER_BOUND)) throw new FormatError("Invalid ante");
  const isBreak = level.isBreak;
  if (typeof isBreak !== "boolean") throw new FormatError("Invalid isBreak");
  const durationMinutes = level.durationMinutes;
  // Three cases: a key that is absent passes and becomes 0 below; a key present with undefined is
  // a fault; anything else, null included, must be a whole number within the limit.
  if (
    durationMinutes === undefined
      ? "durationMinutes" in value
      : !isWholeNumber(durationMinutes, 0, MAX_LEVEL_MINUTES)
  ) {
    throw new FormatError("Invalid durationMinutes");
  }
  const durationSeconds = level.durationSeconds;
  // Absence stays undefined here instead of turning into 0, because a 0 would override the minutes
  // in `durationInSeconds`.
  if (
    durationSeconds === undefined
      ? "durationSeconds" in value
      : !isWholeNumber(durationSeconds, 0, MAX_LEVEL_SECONDS)
  ) {
    throw new FormatError("Invalid durationSeconds");
  }
  const chipRace = level.chipRace;
  // The same three cases for a boolean: absent passes and becomes false, while null, 0 or "true"
  // is a fault.
  if (chipRace === undefined ? "chipRace" in value : typeof chipRace !== "boolean") {
    throw new FormatError("Invalid chipRace");
  }
  const showAd = level.showAd;
  if (showAd === undefined ? "showAd" in value : typeof showAd !== "boolean") {
    throw new FormatError("Invalid showAd");
  }
  return new DisplayLevel({
    number,
    smallBlind,
    bigBlind,
    ante,
    isBreak,
    // The checks above leave each optional value of its type or undefined.
    durationMinutes: (durationMinutes as number | undefined) ?? 0,
    durationSeconds: durationSeconds as number | undefined,
    chipRace: (chipRace as boolean | undefined) ?? false,
    showAd: (showAd as boolean | undefined) ?? false,
  });
}

/**
 * The five optional keys at the end are left out by `toJson` when they have nothing to say. All
 * the others are always written, with `next` as null when no level follows.
 */
export interface DisplaySnapshotJson {
  title: string;
  subtitle: string;
  language: string;
  state: TimerState;
  remainingSeconds: number;
  current: DisplayLevelJson;
  next: DisplayLevelJson | null;
  playersRemaining: number;
  totalEntries: number;
  averageStack: number;
  totalChips: number;
  showStatistics: boolean;
  sourceOnline: boolean;
  totalLevels: number;
  prizePlaces: number;
  prizePlacesLabel: string;
  registrationCloseLevel: number;
  registrationCloseBeforeStart: boolean;
  showBrandName: boolean;
  artworkKey: string;
  levels: DisplayLevelJson[];
  levelIndex: number;
  scheduledLevelSeconds: number;
  statistics: Partial<Record<StatisticKey, number>>;
  remainingMilliseconds?: number;
  clockRevision?: string;
  tournamentId?: string;
  presetName?: string;
  presetNumber?: number;
}

/** Every field of a snapshot. Optional fields take their defaults when left out. */
export interface DisplaySnapshotFields {
  /**
   * The fields without a question mark have no default anywhere, so code that builds a snapshot
   * directly must supply them; `copyWith` takes them from the snapshot it copies.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly language: string;
  readonly state: TimerState;
  readonly artworkKey?: string;
  readonly levels?: readonly DisplayLevel[];
  readonly levelIndex?: number;
  readonly scheduledLevelSeconds?: number;
  readonly statistics?: DisplayStatistics;
  readonly remainingMilliseconds?: number | undefined;
  readonly clockRevision?: string;
  readonly tournamentId?: string;
  readonly presetName?: string;
  readonly presetNumber?: number | undefined;
  readonly registrationCloseLevel?: number;
  readonly registrationCloseBeforeStart?: boolean;
  readonly totalLevels?: number;
  readonly prizePlaces?: number;
  readonly prizePlacesLabel?: string;
  readonly showBrandName?: boolean;
  readonly remainingSeconds: number;
  readonly playersRemaining: number;
  readonly totalEntries: number;
  readonly averageStack: number;
  readonly totalChips: number;
  readonly current: DisplayLevel;
  readonly next?: DisplayLevel | null;
  readonly showStatistics: boolean;
  readonly sourceOnline: boolean;
}

/**
 * Frozen so that `frozenCopy` passes these defaults through and all snapshots without a list or
 * statistics share the same two objects.
 */
const EMPTY_LEVELS: readonly DisplayLevel[] = Object.freeze([]);
const EMPTY_STATISTICS: DisplayStatistics = Object.freeze({});

// A frozen value is shared as it is; anything else is copied and frozen so that the caller's
// object cannot change the snapshot later. (Object.isFrozen(undefined) is true, so a missing
// value must be replaced by its default before this check.)
function frozenCopy<T extends object>(value: T, copy: (value: T) => T): T {
  // The freeze is shallow. That is enough for the level list, whose entries freeze themselves, and
  // for the statistics, which hold only numbers. Values already frozen keep their identity, so
  // successive copies can be compared by reference.
  return Object.isFrozen(value) ? value : Object.freeze(copy(value));
}

/** The complete state of one tournament. Immutable: every change makes a new snapshot. */
export class DisplaySnapshot {
  readonly title: string;
  readonly subtitle: string;
  readonly language: string;
  readonly state: TimerState;
  readonly artworkKey: string;
  readonly levels: readonly DisplayLevel[];
  readonly levelIndex: number;
  readonly scheduledLevelSeconds: number;
  readonly statistics: DisplayStatistics;
  /**
   * Undefined means that only whole seconds are known; 0 means that no time is left. The two must
   * not be merged.
   */
  readonly remainingMilliseconds: number | undefined;
  readonly clockRevision: string;
  readonly tournamentId: string;
  readonly presetName: string;
  readonly presetNumber: number | undefined;
  readonly registrationCloseLevel: number;
  readonly registrationCloseBeforeStart: boolean;
  readonly totalLevels: number;
  readonly prizePlaces: number;
  readonly prizePlacesLabel: string;
  readonly showBrandName: boolean;
  readonly remainingSeconds: number;
  readonly playersRemaining: number;
  readonly totalEntries: number;
  readonly averageStack: number;
  readonly totalChips: number;
  /**
   * Held on its own, not looked up in `levels`, so a snapshot with an empty list can still show a
   * level. A `copyWith` that changes only `levelIndex` leaves `current` and `next` as they were.
   */
  readonly current: DisplayLevel;
  readonly next: DisplayLevel | null;
  readonly showStatistics: boolean;
  readonly sourceOnline: boolean;

  /**
   * Applies defaults but checks nothing; ranges, and the fit between `levelIndex` and the list,
   * are verified in `fromJson`. Undefined counts as left out for every field that has a default.
   */
  constructor(fields: DisplaySnapshotFields) {
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.language = fields.language;
    this.state = fields.state;
    this.artworkKey = fields.artworkKey ?? "";
    this.levels = frozenCopy(fields.levels ?? EMPTY_LEVELS, (levels) => [...levels]);
    this.levelIndex = fields.levelIndex ?? 0;
    this.scheduledLevelSeconds = fields.scheduledLevelSeconds ?? 0;
    this.statistics = frozenCopy(fields.statistics ?? EMPTY_STATISTICS, (map) => ({ ...map }));
    this.remainingMilliseconds = fields.remainingMilliseconds;
    this.clockRevision = fields.clockRevision ?? "";
    this.tournamentId = fields.tournamentId ?? "";
    this.presetName = fields.presetName ?? "";
    this.presetNumber = fields.presetNumber;
    this.registrationCloseLevel = fields.registrationCloseLevel ?? 0;
    this.registrationCloseBeforeStart = fields.registrationCloseBeforeStart ?? false;
    this.totalLevels = fields.totalLevels ?? 0;
    this.prizePlaces = fields.prizePlaces ?? 0;
    this.prizePlacesLabel = fields.prizePlacesLabel ?? "";
    // The one boolean that defaults to true. `fromJson` uses the same default, so the two have to
    // be changed together.
    this.showBrandName = fields.showBrandName ?? true;
    this.remainingSeconds = fields.remainingSeconds;
    this.playersRemaining = fields.playersRemaining;
    this.totalEntries = fields.totalEntries;
    this.averageStack = fields.averageStack;
    this.totalChips = fields.totalChips;
    this.current = fields.current;
    this.next = fields.next ?? null;
    this.showStatistics = fields.showStatistics;
    this.sourceOnline = fields.sourceOnline;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; the level list and statistics are shared. */
  copyWith(changes: Partial<DisplaySnapshotFields>): DisplaySnapshot {
    // The spread takes own fields only; the getters live on the prototype and are worked out again
    // from the new values. A change given as undefined still replaces the old value, so
    // `remainingMilliseconds: undefined` clears it. Changing `remainingSeconds` alone has no
    // effect on `remainingInMilliseconds` while a millisecond value is set.
    return new DisplaySnapshot({ ...this, ...changes });
  }

  /** Time left in the current level: `remainingMilliseconds`, else the whole seconds. */
  get remainingInMilliseconds(): number {
    // With 90,500 ms and 91 s the result is 90,500; without the milliseconds it is 91,000. A value
    // of 0 ms counts as present and gives 0.
    return this.remainingMilliseconds ?? this.remainingSeconds * 1000;
  }

  /** A preset is named: a non-blank name and a number from 1 to 99. */
  get hasPreset(): boolean {
    return (
      this.presetName.trim() !== "" &&
      this.presetNumber !== undefined &&
      this.presetNumber >= 1 &&
      this.presetNumber <= 99
    );
  }

  /** The clock is moving. Without a level list it moves only while its sender is live. */
  get running(): boolean {
    // With an empty list and `sourceOnline` false the result is false even in state "running".
    // With at least one level, `sourceOnline` has no influence.
    return (
      (this.levels.length > 0 || this.sourceOnline) &&
      (this.state === "running" || this.state === "scheduled")
    );
  }

  /**
   * Like `advance` and `controlled`, this hands back its result as the return value; the snapshot
   * itself is frozen, so a caller that ignores the result has changed nothing.
   */
  withTiming(
    levelIndex: number,
    remainingMs: number,
    state: TimerState,
    revision?: string,
  ): DisplaySnapshot {
    return snapshotWithTiming(this, levelIndex, remainingMs, state, revision);
  }

  advance(elapsedMs: number): DisplaySnapshot {
    return advanceSnapshot(this, elapsedMs);
  }

  secondsAt(elapsedMs: number): number {
    return secondsAtSnapshot(this, elapsedMs);
  }

  canControl(control: TvTimerControl): boolean {
    return canControlSnapshot(this, control);
  }

  controlled(control: TvTimerControl): DisplaySnapshot {
    return controlledSnapshot(this, control);
  }

  /**
   * `knownLevels`: the list this same JSON's "levels" was read as before (a receiver that keeps
   * the last list pushed hands it in place of reading the list again).
   */
  static fromJson(value: unknown, knownLevels?: readonly DisplayLevel[]): DisplaySnapshot {
    if (!isJsonMap(value)) throw new FormatError("Invalid display data");

    // Checked before everything else in the map, so a wrong state is reported even when the level
    // list is faulty too.
    const state = readText(value, "state");
    if (!isTimerState(state)) throw new FormatError("Invalid timer state");

    // Must come before the index and the registration level, both of which are judged against this
    // list. With `knownLevels` the "levels" value in the JSON is neither read nor checked.
    const levels = knownLevels ?? readLevels(value);

    const levelIndex = has(value, "levelIndex")
      ? readInteger(value, "levelIndex", MAX_LEVELS - 1)
      : 0;
    // A list of 20 levels accepts 0 to 19 and refuses 20. With an empty list there is nothing to
    // point into, so an index within the general limit is kept as sent.
    if (levels.length > 0 && levelIndex >= levels.length) {
      throw new FormatError("Invalid level index");
    }

    const statistics = readStatistics(value);

    const title = readText(value, "title");
    const subtitle = readText(value, "subtitle");
    const language = readText(value, "language");
    const remainingSeconds = readInteger(value, "remainingSeconds", MAX_LEVEL_SECONDS);
    const current = DisplayLevel.fromJson(get(value, "current"));
    const nextValue = get(value, "next");
    // Null is a valid answer here, meaning that no level follows; `current` has no such exception.
    const next = nextValue === null ? null : DisplayLevel.fromJson(nextValue);
    const playersRemaining = readInteger(value, "playersRemaining");
    const totalEntries = readInteger(value, "totalEntries");
    const averageStack = readInteger(value, "averageStack");
    const totalChips = readInteger(value, "totalChips");
    const showStatistics = readBoolean(value, "showStatistics");
    const sourceOnline = readBoolean(value, "sourceOnline");

    // From here on a key may be missing and then takes its default. Except for the preset, a key
    // that is present must hold a valid value: a bad one is refused, not replaced by the default.
    const totalLevels = has(value, "totalLevels") ? readInteger(value, "totalLevels") : 0;
    const prizePlaces = has(value, "prizePlaces") ? readInteger(value, "prizePlaces") : 0;
    const prizePlacesLabel = has(value, "prizePlacesLabel")
      ? readText(value, "prizePlacesLabel").trim()
      : "";
    // Breaks are not counted: 10 entries with 2 breaks give 8.
    const playingLevels = levels.reduce((count, level) => count + (level.isBreak ? 0 : 1), 0);
    // A close level past the end is lowered to the last playing level: 12 sent with 8 playing
    // levels becomes 8. With an empty list it becomes 0. The limit of `MAX_LEVELS` is applied
    // first, so 600 is a fault and is not lowered.
    const registrationCloseLevel = has(value, "registrationCloseLevel")
      ? Math.min(readInteger(value, "registrationCloseLevel", MAX_LEVELS), playingLevels)
      : 0;
    const registrationCloseBeforeStart = has(value, "registrationCloseBeforeStart")
      ? readBoolean(value, "registrationCloseBeforeStart")
      : false;
    const showBrandName = has(value, "showBrandName") ? readBoolean(value, "showBrandName") : true;
    const artworkKey = has(value, "artworkKey") ? readText(value, "artworkKey") : "";
    // Left undefined when missing, since a 0 would hide `remainingSeconds` in
    // `remainingInMilliseconds`.
    const remainingMilliseconds = has(value, "remainingMilliseconds")
      ? readInteger(value, "remainingMilliseconds", MAX_REMAINING_MILLISECONDS)
      : undefined;
    const clockRevision = has(value, "clockRevision") ? readText(value, "clockRevision") : "";
    const tournamentId = has(value, "tournamentId") ? readText(value, "tournamentId") : "";
    // The preset fields are lenient: a sender's odd value simply means "no preset".
    const presetNameValue = get(value, "presetName");
    const presetName = typeof presetNameValue === "string" ? presetNameValue : "";
    const presetNumberValue = get(value, "presetNumber");
    // Name and number are judged apart. A name sent with the number 120 is kept in the snapshot,
    // but `hasPreset` is then false and `toJson` writes neither.
    const presetNumber = isWholeNumber(presetNumberValue, 1, 99) ? presetNumberValue : undefined;
    const scheduledLevelSeconds = has(value, "scheduledLevelSeconds")
      ? readInteger(value, "scheduledLevelSeconds", MAX_LEVEL_SECONDS)
      : 0;

    // The lists and statistics made by the readers are already frozen, so the constructor takes
    // them over without a copy.
    return new DisplaySnapshot({
      title,
      subtitle,
      language,
      state,
      artworkKey,
      levels,
      levelIndex,
      scheduledLevelSeconds,
      statistics,
      remainingMilliseconds,
      clockRevision,
      tournamentId,
      presetName,
      presetNumber,
      registrationCloseLevel,
      registrationCloseBeforeStart,
      totalLevels,
      prizePlaces,
      prizePlacesLabel,
      showBrandName,
      remainingSeconds,
      playersRemaining,
      totalEntries,
      averageStack,
      totalChips,
      current,
      next,
      showStatistics,
      sourceOnline,
    });
  }

  /**
   * Builds new objects throughout, down to the levels and the statistics, so a caller may alter
   * the result without touching the snapshot.
   */
  toJson(): DisplaySnapshotJson {
    const json: DisplaySnapshotJson = {
      title: this.title,
      subtitle: this.subtitle,
      language: this.language,
      state: this.state,
      remainingSeconds: this.remainingSeconds,
      current: this.current.toJson(),
      next: this.next === null ? null : this.next.toJson(),
      playersRemaining: this.playersRemaining,
      totalEntries: this.totalEntries,
      averageStack: this.averageStack,
      totalChips: this.totalChips,
      showStatistics: this.showStatistics,
      sourceOnline: this.sourceOnline,
      totalLevels: this.totalLevels,
      prizePlaces: this.prizePlaces,
      prizePlacesLabel: this.prizePlacesLabel,
      registrationCloseLevel: this.registrationCloseLevel,
      registrationCloseBeforeStart: this.registrationCloseBeforeStart,
      showBrandName: this.showBrandName,
      artworkKey: this.artworkKey,
      levels: this.levels.map((level) => level.toJson()),
      levelIndex: this.levelIndex,
      scheduledLevelSeconds: this.scheduledLevelSeconds,
      statistics: { ...this.statistics },
    };
    // The keys below are left out when they are undefined or empty, and `fromJson` turns their
    // absence back into the same value.
    if (this.remainingMilliseconds !== undefined) {
      json.remainingMilliseconds = this.remainingMilliseconds;
    }
    if (this.clockRevision !== "") json.clockRevision = this.clockRevision;
    if (this.tournamentId !== "") json.tournamentId = this.tournamentId;
    // Name and number are written together or not at all. The compiler cannot see through the
    // getter, hence the `!`; `hasPreset` has already ruled out undefined.
    if (this.hasPreset) {
      json.presetName = this.presetName;
      json.presetNumber = this.presetNumber!;
    }
    return json;
  }
}

function isTimerState(value: string): value is TimerState {
  // The list is widened to plain strings because `includes` on the literal types would not accept
  // an arbitrary string. The match is exact, so "Running" is refused.
  return (TIMER_STATES as readonly string[]).includes(value);
}

function readLevels(map: JsonMap): readonly DisplayLevel[] {
  const value = get(map, "levels");
  if (value === null) return Object.freeze([]);
  // The length is tested before any entry is read, so an overlong list is refused without the work
  // of reading it: 512 entries pass, 513 do not.
  if (!Array.isArray(value) || value.length > MAX_LEVELS) {
    throw new FormatError("Invalid blind structure");
  }
  const keysInherited = levelKeysInherited();
  // One bad entry throws and the whole list is refused; no partial structure is ever returned.
  return Object.freeze(value.map((entry) => readLevel(entry, keysInherited)));
}

function readStatistics(map: JsonMap): DisplayStatistics {
  const value = get(map, "statistics");
  if (value === null) return Object.freeze({});
  if (!isJsonMap(value)) throw new FormatError("Invalid statistics");
  const statistics: Partial<Record<StatisticKey, number>> = {};
  // Walks the known keys, not those of the map, so unknown statistics are ignored. A missing one
  // stays absent instead of becoming 0, which keeps "not sent" apart from "none".
  for (const key of STATISTIC_KEYS) {
    if (has(value, key)) statistics[key] = readInteger(value, key);
  }
  return Object.freeze(statistics);
}

/**
 * Base64 turns each 3 bytes, or the rest of them, into 4 characters: 1,048,576 bytes make 349,526
 * groups, and × 4 that is the 1,398,104 of the text limit. The two constants must change together.
 */
export const IMAGE_BYTE_LIMIT = 1_048_576;
/** The length of 1 MiB in Base64. */
export const IMAGE_TEXT_LIMIT = 1_398_104;
/**
 * Sets the order in which `fromJson` reads the pictures. The constructor and `toJson` name each
 * role themselves, so a new role has to be added there too.
 */
const ARTWORK_IMAGES = ["background", "logo", "note"] as const;
export type ArtworkImageRole = (typeof ARTWORK_IMAGES)[number];

export interface DisplayArtworkJson {
  key: string;
  background: string | null;
  logo: string | null;
  note: string | null;
}

/** The pictures of one tournament, named by the snapshot's `artworkKey`. */
export class DisplayArtwork {
  readonly key: string;
  readonly background: Uint8Array | null;
  readonly logo: Uint8Array | null;
  readonly note: Uint8Array | null;

  /**
   * The byte arrays are kept as given, not copied, and the freeze does not reach their contents.
   * Whoever passes them in must not write to them afterwards.
   */
  constructor(key: string, images: Partial<Record<ArtworkImageRole, Uint8Array | null>> = {}) {
    this.key = key;
    this.background = images.background ?? null;
    this.logo = images.logo ?? null;
    this.note = images.note ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DisplayArtwork {
    if (!isJsonMap(value)) throw new FormatError("Invalid artwork");
    const key = get(value, "key");
    // The key is required and must have 1 to 240 characters, unlike a snapshot's `artworkKey`,
    // which may be empty.
    if (typeof key !== "string" || key.length < 1 || key.length > 240) {
      throw new FormatError("Invalid artwork");
    }
    const images: Partial<Record<ArtworkImageRole, Uint8Array | null>> = {};
    // The first faulty picture throws, so no artwork is made from the remaining ones.
    for (const role of ARTWORK_IMAGES) images[role] = readImage(get(value, role));
    return new DisplayArtwork(key, images);
  }

  toJson(): DisplayArtworkJson {
    const image = (bytes: Uint8Array | null) => (bytes === null ? null : encodeBase64(bytes));
    return {
      key: this.key,
      background: image(this.background),
      logo: image(this.logo),
      note: image(this.note),
    };
  }
}

function readImage(value: unknown): Uint8Array | null {
  if (value === null) return null;
  // Tested before decoding, so an oversized text is never turned into bytes. A value that is not a
  // string gets the same message.
  if (typeof value !== "string" || value.length > IMAGE_TEXT_LIMIT) {
    throw new FormatError("Image too large");
  }
  const bytes = decodeBase64(value);
  // The text limit alone is not exact: 1,398,104 characters without padding decode to 349,526 × 3
  // = 1,048,578 bytes, two more than allowed.
  if (bytes.length > IMAGE_BYTE_LIMIT) throw new FormatError("Image too large");
  return bytes;
}
