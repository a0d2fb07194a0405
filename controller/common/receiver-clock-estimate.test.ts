/*
 * Checks the offset arithmetic and the choice among samples against simulated exchanges whose true
 * offset is known. The helper builds the four times of an exchange from chosen travel and working
 * times, each test feeds a fresh estimate, and the converted time shows which sample won.
 */
import { describe, expect, it } from "vitest";
import { ReceiverClockEstimate } from "./receiver-clock-estimate.js";

/** A TV whose stopwatch reads local time + offset, answering after `work` ms. */
function exchange(
  offset: number,
  start: number,
  upMs: number,
  work: number,
  downMs: number,
  clockId = "run-1",
) {
  // The offset goes into the two receiver times only; the request start and response end stay on
  // the local clock.
  const receivedAtMs = start + upMs + offset;
  return {
    clockId,
    receivedAtMs,
    sentAtMs: receivedAtMs + work,
    requestStartMs: start,
    responseEndMs: start + upMs + work + downMs,
  };
}

describe("the estimate of the TV's stopwatch", () => {
  it("knows nothing before the first answer", () => {
    const estimate = new ReceiverClockEstimate();
    expect(estimate.clockId).toBeUndefined();
    expect(estimate.receiverTimeAt(5000)).toBeUndefined();
  });

  it("is exact when the way there and back take equally long, however long the TV works", () => {
    const estimate = new ReceiverClockEstimate();
    // The offset is the mean of 43,020 - 50,000 = -6,980 and 43,320 - 50,340 = -7,020, so the 300
    // ms of work cancel out.
    estimate.offer(exchange(-7_000, 50_000, 20, 300, 20));
    expect(estimate.clockId).toBe("run-1");
    expect(estimate.receiverTimeAt(60_000)).toBe(53_000);
    expect(estimate.localTimeAt(53_000)).toBe(60_000);
  });

  it("is off by at most half the round trip when the ways differ", () => {
    const estimate = new ReceiverClockEstimate();
    // This gives (1,090 + 990) / 2 = 1,040 instead of 1,000: 40 ms off, within half of the 100 ms
    // round trip.
    estimate.offer(exchange(1_000, 0, 90, 5, 10));
    const error = estimate.receiverTimeAt(10_000)! - 11_000;
    expect(Math.abs(error)).toBeLessThanOrEqual(50);
  });

  it("trusts the sample with the shortest round trip among the recent ones", () => {
    const estimate = new ReceiverClockEstimate();
    estimate.offer(exchange(1_000, 0, 400, 0, 0)); // slow one way: off by 200
    estimate.offer(exchange(1_000, 1_000, 2, 0, 2)); // quick and symmetric
    estimate.offer(exchange(1_000, 2_000, 0, 0, 300)); // slow the other way
    expect(estimate.receiverTimeAt(5_000)).toBe(6_000);
  });

  it("forgets a quick sample once eight newer ones have come", () => {
    const estimate = new ReceiverClockEstimate();
    estimate.offer(exchange(1_000, 0, 1, 0, 1));
    // Each of these has offset 1,050 and delay 100. The eighth makes nine samples, which drops the
    // first one, whose delay of 2 would otherwise still win.
    for (let i = 1; i <= 8; i++) estimate.offer(exchange(1_000, i * 1000, 100, 0, 0));
    expect(estimate.receiverTimeAt(20_000)).toBe(21_050);
  });

  it("starts again when the TV's stopwatch is another one (the TV restarted)", () => {
    const estimate = new ReceiverClockEstimate();
    estimate.offer(exchange(1_000, 0, 1, 0, 1, "run-1"));
    // This delay is 100 against 2 for the first sample, so if the old one were kept it would win
    // and give 101,000.
    estimate.offer(exchange(-40_000, 5_000, 50, 0, 50, "run-2"));
    expect(estimate.clockId).toBe("run-2");
    expect(estimate.receiverTimeAt(100_000)).toBe(60_000);
  });

  it.each([
    ["an empty clock id", { clockId: "" }],
    ["an answer sent before the request arrived", { sentAtMs: 5 }],
    ["an answer that came back before the request left", { responseEndMs: -1 }],
    ["a time that is not a number", { receivedAtMs: Number.NaN }],
  ])("ignores %s", (_case, fault) => {
    const estimate = new ReceiverClockEstimate();
    // The unchanged sample is acceptable, so the overridden field alone causes the refusal.
    estimate.offer({ ...exchange(0, 0, 10, 10, 10), ...fault });
    expect(estimate.receiverTimeAt(0)).toBeUndefined();
  });
});
