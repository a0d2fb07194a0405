/*
 * Pins down the texts, numbers and times a snapshot turns into on screen, mostly as tables of
 * inputs with the exact string expected. Snapshots come from a shared fixture with the fields
 * under test replaced, and levels from two small builders. The registration tests near the end
 * share one level structure and a fixed evening clock passed in as a function, so their deadlines
 * can be added up by hand and don't depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  DisplayLevel,
  type DisplayLevelFields,
  type DisplaySnapshot,
  type DisplaySnapshotFields,
  type TimerState,
} from "../../display/common/snapshot.js";
import { runningSnapshot } from "../../test/fixtures/snapshots.js";
import {
  formatPreviewChips,
  formatPreviewCountdown,
  previewBlindSummary,
  previewHasClubContent,
  previewPlayersValue,
  previewPrizePlacesLabel,
  previewRegistrationDeadline,
  previewRegistrationStatus,
  previewStatus,
  previewText,
} from "./presentation.js";

const MINUTE = 60_000;

/**
 * The overrides are spread last, so they win over the defaults, even over the duration.
 */
const play = (minutes: number, fields: Partial<DisplayLevelFields> = {}) =>
  new DisplayLevel({
    number: 1,
    smallBlind: 100,
    bigBlind: 200,
    ante: 0,
    isBreak: false,
    durationMinutes: minutes,
    ...fields,
  });
/**
 * A break is an ordinary level with the flag set and zero blinds; it keeps the default number 1,
 * so position in the list, not number, tells these levels apart.
 */
const pause = (minutes: number) => play(minutes, { isBreak: true, smallBlind: 0, bigBlind: 0 });

// The language is cut at its first "-" or "_" and then matched by exact case: "zh_TW" reads `zh`,
// while "ZH" finds no table and "-zh" leaves an empty code, so both read English. Names such as
// "constructor" exist on every plain object's prototype and must count as unknown, both as
// language and as key.
describe("previewText", () => {
  it.each([
    ["zh", "paused_full", "暂停中 · PAUSED"],
    ["zh-CN", "paused_full", "暂停中 · PAUSED"],
    ["zh_TW", "paused_full", "暂停中 · PAUSED"],
    ["zh-Hant-TW", "paused_full", "暂停中 · PAUSED"],
    ["ko-KR", "paused_full", "일시 정지 중"],
    ["ZH", "paused_full", "Paused"],
    ["pt", "paused_full", "Paused"],
    ["pt-BR", "paused_full", "Paused"],
    ["", "paused_full", "Paused"],
    ["-zh", "paused_full", "Paused"],
    ["constructor", "paused_full", "Paused"],
    ["__proto__", "paused_full", "Paused"],
    ["fr", "not_a_key", "not_a_key"],
    ["en", "toString", "toString"],
    ["en", "constructor", "constructor"],
  ])("in %j, %s reads %j", (language, key, text) => {
    expect(previewText(language, key)).toBe(text);
  });

  it.each([
    ["en", "level_n_of_total", { n: "3", total: "12" }, "Level 3/12"],
    ["zh", "level_n_of_total", { total: 12, n: 3 }, "3/12"],
    ["ja", "minutes_value", { n: 15 }, "15分"],
    ["es", "registration_deadline", { time: "21:05" }, "Cierre de registro: 21:05"],
    ["en", "minutes_value", { time: "21:05" }, "@n min"],
    ["en", "final_level", { n: 3 }, "Final Level"],
    ["en", "minutes_value", { n: "$& $1 $$" }, "$& $1 $$ min"],
    // A key that is its own text is filled like any other text, at every occurrence.
    ["en", "@n of @n", { n: 7 }, "7 of 7"],
  ])("in %s, %s with %j gives %j", (language, key, substitutions, text) => {
    expect(previewText(language, key, substitutions)).toBe(text);
  });

  it("fills the substitutions in the order they are given", () => {
    expect(previewText("en", "@a", { a: "@b", b: "x" })).toBe("x");
    expect(previewText("en", "@a", { b: "x", a: "@b" })).toBe("@b");
  });
});

describe("formatPreviewChips", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [100_000, "100,000"],
    [1_234_567, "1,234,567"],
    [-1234, "-1,234"],
    [-999, "-999"],
    [1_000_000_000_000, "1,000,000,000,000"],
  ])("%d gives %s", (value, text) => {
    expect(formatPreviewChips(value)).toBe(text);
  });
});

// An ante is shown from 1 upwards; at 0 its part is dropped, separator included, while zero blinds
// are still written.
describe("previewBlindSummary", () => {
  it.each([
    [1000, 2000, 2000, "1,000 / 2,000 / 2,000"],
    [1000, 2000, 0, "1,000 / 2,000"],
    [25, 50, 1, "25 / 50 / 1"],
    [0, 0, 0, "0 / 0"],
  ])("%d, %d, ante %d give %s", (smallBlind, bigBlind, ante, text) => {
    expect(previewBlindSummary(play(20, { smallBlind, bigBlind, ante }))).toBe(text);
  });
});

// No entries means nothing to show, not "0/0". Unlike chip amounts, these counts get no thousands
// separator.
describe("previewPlayersValue", () => {
  it.each([
    [true, 38, 120, "38/120"],
    [true, 1234, 5678, "1234/5678"],
    [true, 0, 0, ""],
    [false, 38, 120, ""],
  ])(
    "with statistics %s, %d of %d give %j",
    (showStatistics, playersRemaining, totalEntries, text) => {
      expect(
        previewPlayersValue(runningSnapshot({ showStatistics, playersRemaining, totalEntries })),
      ).toBe(text);
    },
  );
});

// The hours appear at exactly 3600 seconds. Two digits are a minimum width, so 360,000 seconds
// read as 100 hours and neither wrap nor lose a digit.
describe("formatPreviewCountdown", () => {
  it.each([
    [-5, "00:00"],
    [0, "00:00"],
    [425, "07:05"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [86_399, "23:59:59"],
    [360_000, "100:00:00"],
  ])("%d s give %s", (seconds, text) => {
    expect(formatPreviewCountdown(seconds)).toBe(text);
  });
});

// The state is decided before the break: a paused break reads "Paused", and the break text appears
// only while the clock is running.
describe("previewStatus", () => {
  it.each<[TimerState, boolean, string, string]>([
    ["scheduled", false, "en", "Scheduled"],
    ["ready", false, "en", "Ready to Start"],
    ["paused", true, "en", "Paused"],
    ["ended", false, "zh", "牌局计时已结束"],
    ["running", false, "ru", "Игра идёт · PLAYING"],
    ["running", true, "fr", "Pause · BREAK"],
  ])("%s (break %s) in %s reads %s", (state, isBreak, language, text) => {
    const current = isBreak ? pause(10) : play(20);
    expect(previewStatus(runningSnapshot({ state, language, current }))).toBe(text);
  });
});

describe("previewPrizePlacesLabel", () => {
  it.each([
    ["ITM", "en", "ITM"],
    ["", "en", "Paid Places"],
    ["", "ja", "入賞人数 · PAID PLACES"],
  ])("label %j in %s reads %s", (prizePlacesLabel, language, text) => {
    expect(previewPrizePlacesLabel(runningSnapshot({ prizePlacesLabel, language }))).toBe(text);
  });
});

// Prize places count only while statistics are shown, and a subtitle of nothing but white space
// counts as empty.
describe("previewHasClubContent", () => {
  it.each([
    [{}, false, false, false],
    [{}, true, false, true],
    [{}, false, true, true],
    [{ subtitle: "Main room" }, false, false, true],
    [{ subtitle: " \t\n" }, false, false, false],
    [{ showStatistics: true, prizePlaces: 1 }, false, false, true],
    [{ showStatistics: false, prizePlaces: 9 }, false, false, false],
    [{ showStatistics: true, prizePlaces: 0 }, false, false, false],
  ])("%j with logo %s and note %s: %s", (fields, logo, note, expected) => {
    expect(previewHasClubContent(runningSnapshot(fields), logo, note)).toBe(expected);
  });
});

// Levels 1 and 2, a 10-minute break, level 3 (15 minutes), level 4. Playing level 3 is index 3.
const STRUCTURE = [play(20), play(20), pause(10), play(15), play(20)];
/**
 * Built from local date parts, as the deadline is also written in local hours and minutes; the
 * expected times therefore hold in any time zone.
 */
const EVENING = new Date(2024, 0, 15, 20, 0, 0).getTime();
const atEvening = () => EVENING;

/**
 * Registration closes with level 3 unless a row's `fields`, spread last, say otherwise. The break
 * takes index 2, which is why level 3 sits at index 3 and not 2.
 */
function registration(
  state: TimerState,
  levelIndex: number,
  remainingMilliseconds: number,
  fields: Partial<DisplaySnapshotFields> = {},
): DisplaySnapshot {
  return runningSnapshot({
    levels: STRUCTURE,
    registrationCloseLevel: 3,
    state,
    levelIndex,
    remainingMilliseconds,
    ...fields,
  });
}

// The boundary lies at the end of the closing level: with 1 ms left registration is still open, at
// 0 it is closed. A closing level of 0 means it never closes, which gives an empty text and not
// "open".
describe("previewRegistrationStatus", () => {
  it.each([
    ["running", 3, 0, {}, "Registration closed"],
    ["running", 3, 1, {}, "Registration open"],
    ["running", 3, 1, { language: "zh" }, "报名中"],
    ["ended", 4, 0, { language: "ko" }, "참가 등록 마감됨"],
    ["running", 4, 0, { registrationCloseLevel: 0 }, ""],
  ] as const)("%s at index %d with %d ms left (%j): %j", (state, index, left, fields, text) => {
    expect(previewRegistrationStatus(registration(state, index, left, fields))).toBe(text);
  });
});

// The deadline is the wall clock plus the time left in the current level plus the full length of
// the levels between it and the closing point. A paused clock is counted as if it resumed now, so
// 7 minutes left give 20:07. Seconds are cut off, not rounded, so 1 ms left still reads 20:00. The
// rows expecting `undefined` have no deadline to show: closed already, ended, not started, never
// closing, or a closing level beyond the last one.
describe("previewRegistrationDeadline", () => {
  it.each([
    // 5 minutes of level 1, level 2, the break and level 3: 50 minutes.
    ["running", 0, 5 * MINUTE, {}, "Registration closes at: 20:50"],
    ["paused", 3, 7 * MINUTE, {}, "Registration closes at: 20:07"],
    ["running", 3, 1, {}, "Registration closes at: 20:00"],
    // Closing as level 3 begins: the break counts, level 3 does not.
    [
      "running",
      1,
      4 * MINUTE,
      { registrationCloseBeforeStart: true },
      "Registration closes at: 20:14",
    ],
    // Scheduled: 30 minutes to the start, 20 of level 1 then, level 2 and the break.
    [
      "scheduled",
      0,
      30 * MINUTE,
      { registrationCloseBeforeStart: true, scheduledLevelSeconds: 1200 },
      "Registration closes at: 21:20",
    ],
    // Scheduled at the closing level itself: registration closes when the tournament starts.
    [
      "scheduled",
      3,
      25 * MINUTE,
      { registrationCloseBeforeStart: true, scheduledLevelSeconds: 900 },
      "Registration closes at: 20:25",
    ],
    [
      "running",
      4,
      30 * MINUTE,
      { registrationCloseLevel: 4, language: "zh" },
      "报名截止时间：20:30",
    ],
    ["running", 3, 0, { registrationCloseLevel: 2 }, undefined],
    ["running", 3, 0, {}, undefined],
    ["ended", 4, 0, { registrationCloseLevel: 4 }, undefined],
    ["ready", 0, 20 * MINUTE, {}, undefined],
    ["running", 0, 5 * MINUTE, { registrationCloseLevel: 0 }, undefined],
    ["running", 0, 5 * MINUTE, { registrationCloseLevel: 5 }, undefined],
  ] as const)("%s at index %d with %d ms left (%j): %j", (state, index, left, fields, text) => {
    expect(previewRegistrationDeadline(registration(state, index, left, fields), atEvening)).toBe(
      text,
    );
  });

  // 125 seconds are 2 minutes and 5 seconds, which gives 20:02 once the seconds are cut off.
  it("takes the whole seconds when there are no milliseconds", () => {
    const level1 = runningSnapshot({
      levels: STRUCTURE,
      registrationCloseLevel: 1,
      remainingSeconds: 125,
    });
    expect(previewRegistrationDeadline(level1, atEvening)).toBe("Registration closes at: 20:02");
  });

  // 23:50:30 plus 20 minutes is 00:10:30 on the next day, shown without any mark of the date.
  it("shows the time of day only, wrapping past midnight", () => {
    const lateNight = () => new Date(2024, 0, 15, 23, 50, 30).getTime();
    const closing = registration("running", 3, 20 * MINUTE);
    expect(previewRegistrationDeadline(closing, lateNight)).toBe("Registration closes at: 00:10");
  });

  // The snapshot stays the same while the clock moves on 5 minutes, so the deadline moves with it;
  // a time remembered from the first call would still read 20:10.
  it("reads the wall clock at every call", () => {
    let now = EVENING;
    const closing = registration("running", 3, 10 * MINUTE);
    const clock = () => now;
    expect(previewRegistrationDeadline(closing, clock)).toBe("Registration closes at: 20:10");
    now += 5 * MINUTE;
    expect(previewRegistrationDeadline(closing, clock)).toBe("Registration closes at: 20:15");
  });
});
