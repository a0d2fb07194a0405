/*
 * Checks the three link states on both sides of their time limits, with and without a failed
 * request.
 */
import { describe, expect, it } from "vitest";
import { connectionState, STALE_AFTER_MS, UNREACHABLE_AFTER_MS } from "./connection-state.js";

describe("the link's state", () => {
  it.each([
    [{ lastGoodAtMs: 1000, failing: false }, 1000 + STALE_AFTER_MS - 1, "live"],
    [{ lastGoodAtMs: 1000, failing: true }, 1001, "reconnecting"],
    // A read still waiting for its time limit: silence alone says something is wrong.
    [{ lastGoodAtMs: 1000, failing: false }, 1000 + STALE_AFTER_MS, "reconnecting"],
    [{ lastGoodAtMs: 1000, failing: true }, 1000 + UNREACHABLE_AFTER_MS, "unreachable"],
    [{ lastGoodAtMs: 1000, failing: false }, 1000 + UNREACHABLE_AFTER_MS, "unreachable"],
  ] as const)("%j at %d is %s", (health, now, state) => {
    // Silence is counted from 1000, so 4499 is still live and 4500 is not; from 11000 the failing
    // flag no longer matters.
    expect(connectionState(health, now)).toBe(state);
  });
});
