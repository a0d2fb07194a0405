// When the tournament screen shows its connection notice: only a tournament without levels
// depends on its sender for the time; one with levels runs on the TV's own clock.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";

/** Whether the notice is shown, given whether the pushed data is stale. */
export function showsConnectionNotice(snapshot: DisplaySnapshot, stale: boolean): boolean {
  return snapshot.levels.length === 0 && (stale || !snapshot.sourceOnline);
}
