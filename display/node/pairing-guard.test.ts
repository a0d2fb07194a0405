/*
 * Drives the guard on a clock moved by hand, so whole minutes pass without waiting. Wrong codes go
 * in through recordWrong, and retryAfterMs then tells how long an address stays refused. The
 * default limits apply, so the counts 5, 20 and 100 used here must change together with them.
 */
import { describe, expect, it } from "vitest";
import { PairingGuard } from "./pairing-guard.js";

function guardAt(): { guard: PairingGuard; advance: (ms: number) => void } {
  let now = 1_000;
  return {
    guard: new PairingGuard(() => now),
    advance: (ms) => {
      now += ms;
    },
  };
}

describe("the pairing guard", () => {
  it("refuses an address for the rest of the minute after five wrong codes", () => {
    const { guard, advance } = guardAt();
    for (let i = 0; i < 4; i++) guard.recordWrong("10.0.0.9", "123456");
    expect(guard.retryAfterMs("10.0.0.9")).toBe(0);
    advance(10_000);
    guard.recordWrong("10.0.0.9", "123456");
    // The minute began with the first wrong code.
    expect(guard.retryAfterMs("10.0.0.9")).toBe(50_000);
    expect(guard.retryAfterMs("10.0.0.10")).toBe(0);
    // This lands exactly on the window's end, 1,000 + 60,000 = 61,000, and the end itself no
    // longer blocks.
    advance(50_000);
    expect(guard.retryAfterMs("10.0.0.9")).toBe(0);
  });

  it("forgets wrong codes of an earlier minute", () => {
    const { guard, advance } = guardAt();
    for (let i = 0; i < 4; i++) guard.recordWrong("10.0.0.9", "123456");
    advance(60_000);
    for (let i = 0; i < 4; i++) guard.recordWrong("10.0.0.9", "123456");
    expect(guard.retryAfterMs("10.0.0.9")).toBe(0);
  });

  it("asks for a new code after twenty wrong ones against it, from any addresses", () => {
    const { guard } = guardAt();
    const replaced = Array.from({ length: 20 }, (_, i) =>
      guard.recordWrong(`10.0.0.${i}`, "123456"),
    );
    // Index 19 is the twentieth call. No address repeats, so the count belongs to the code alone.
    expect(replaced.indexOf(true)).toBe(19);
    // A new code starts its own count.
    expect(guard.recordWrong("10.0.1.1", "654321")).toBe(false);
  });

  it("refuses every address once a hundred wrong codes came in one minute", () => {
    const { guard, advance } = guardAt();
    // Every address guesses once and the code changes with each call, so only the overall count
    // can reach its limit.
    for (let i = 0; i < 100; i++) guard.recordWrong(`10.0.${i}.1`, `1000${i % 10}0`);
    expect(guard.retryAfterMs("10.9.9.9")).toBe(60_000);
    advance(60_000);
    expect(guard.retryAfterMs("10.9.9.9")).toBe(0);
  });

  it("keeps its table of addresses bounded under guesses from ever new addresses", () => {
    const { guard, advance } = guardAt();
    let address = 0;
    for (let minute = 0; minute < 20; minute++) {
      // Each minute as many new addresses as the overall limit lets in.
      for (let i = 0; i < 100; i++) {
        const from = `10.${address >> 16}.${(address >> 8) & 255}.${address & 255}`;
        address += 1;
        if (guard.retryAfterMs(from) === 0) guard.recordWrong(from, "123456");
      }
      advance(60_000);
    }
    // The first wrong code of each later minute finds 100 ended windows and prunes them before
    // adding its own, so old minutes do not pile up.
    expect(guard.trackedAddresses).toBeLessThanOrEqual(200);
  });
});
