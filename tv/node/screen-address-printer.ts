// A screen opened by hand (`--no-browser`, or a TV that found no display) needs the one-time
// launch address, and only then is one made: printed at once, and printed afresh each time the
// last one expires unused while no screen is connected. Once a screen is there none is printed.
import type { Scheduler } from "../../display/node/scheduler.js";
import { LAUNCH_LIFETIME_MS } from "./screen-launch.js";

export interface LaunchAddressSource {
  launchUrl(): string;
  readonly screenCount: number;
}

const LIFETIME_TEXT = `${LAUNCH_LIFETIME_MS / 60_000} minutes`;

/** Prints a launch address now and while none is used; answers the way to stop. */
export function printScreenAddresses(
  screen: LaunchAddressSource,
  scheduler: Scheduler,
  print: (line: string) => void,
): () => void {
  let timer: ReturnType<Scheduler["setTimeout"]> | null = null;
  const show = (again: boolean) => {
    timer = null;
    if (screen.screenCount > 0) return;
    const lead = again ? "The screen address expired unused; open" : "Open";
    print(`${lead} the screen at ${screen.launchUrl()} (works once, for ${LIFETIME_TEXT})`);
    timer = scheduler.setTimeout(() => show(true), LAUNCH_LIFETIME_MS);
  };
  show(false);
  return () => {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = null;
  };
}
