/*
 * Checks the pure time functions with fixed local moments passed in as "now", so the results
 * depend neither on the real clock nor on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { nextStartAt, suggestedStart, timeInputValue } from "./schedule-time.js";

// Local times, as the phone's clock reads them.
const at = (hours: number, minutes: number, day = 2) =>
  new Date(2027, 0, day, hours, minutes).getTime();

describe("the scheduled start", () => {
  it.each([
    ["later today", "21:30", at(18, 0), at(21, 30)],
    ["tomorrow once today's has passed", "09:15", at(18, 0), at(9, 15, 3)],
    ["tomorrow at the very minute", "18:00", at(18, 0), at(18, 0, 3)],
    ["not a time", "25:00", at(18, 0), null],
    ["empty", "", at(18, 0), null],
  ])("%s", (_name, value, now, expected) => {
    // The chosen minute itself counts as passed: 18:00 picked at 18:00 gives the next day.
    expect(nextStartAt(value, now)).toBe(expected);
  });

  it("suggests a quarter hour at least ten minutes away, as the time field shows it", () => {
    // 18:07 plus ten minutes is 18:17, which rounds up to 18:30.
    const suggestion = suggestedStart(at(18, 7));
    expect(suggestion - at(18, 7)).toBeGreaterThanOrEqual(10 * 60_000);
    expect(new Date(suggestion).getMinutes() % 15).toBe(0);
    expect(timeInputValue(at(9, 5))).toBe("09:05");
  });
});
