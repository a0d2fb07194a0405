// When a level or a break has just begun: the display marks the moment with a short, calm
// highlight of the countdown and the level card, so the room notices the change. Pure.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";

/** How long the beginning of a level is marked, in seconds of the level's clock. */
export const LEVEL_CHANGE_SECONDS = 2;

/**
 * The whole seconds since the displayed level (or break) began, while the clock runs and it
 * began less than `LEVEL_CHANGE_SECONDS` ago; undefined otherwise (a paused clock, a level
 * given more time than its length, a level well under way).
 */
export function levelChangeAge(snapshot: DisplaySnapshot): number | undefined {
  if (snapshot.state !== "running") return undefined;
  const length = snapshot.current.durationInSeconds;
  if (!(length > 0)) return undefined;
  const age = length - snapshot.remainingSeconds;
  return age >= 0 && age < LEVEL_CHANGE_SECONDS ? age : undefined;
}
