// The phone's link to the TV as the badge names it, from the last good answer and whether the
// latest request failed. Reads run every second, so a few seconds of silence already mean
// something is wrong, even while a request still waits for its time limit.

export type ConnectionState = "live" | "reconnecting" | "unreachable";

export interface LinkHealth {
  /** Local time of the last request the TV answered. */
  readonly lastGoodAtMs: number;
  /** The latest request failed (no answer, or a refusal other than a wait). */
  readonly failing: boolean;
}

/** Silence after which the link is no longer called live. */
export const STALE_AFTER_MS = 3_500;
/** Silence after which the TV is called unreachable rather than reconnecting. */
export const UNREACHABLE_AFTER_MS = 10_000;

export function connectionState(health: LinkHealth, nowMs: number): ConnectionState {
  const silence = nowMs - health.lastGoodAtMs;
  if (silence >= UNREACHABLE_AFTER_MS) return "unreachable";
  if (health.failing || silence >= STALE_AFTER_MS) return "reconnecting";
  return "live";
}
