/*
 * Checks when a one-time screen address is printed: at once, again after each lifetime that passes
 * with no screen connected, and not after a stop. Time moves only through `ManualTime`, and a
 * plain object stands in for the screen server, so each line can be tied to an exact millisecond.
 */
import { describe, expect, it } from "vitest";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { printScreenAddresses } from "./screen-address-printer.js";
import { LAUNCH_LIFETIME_MS } from "./screen-launch.js";

describe("the printed screen address", () => {
  it("is printed at once, afresh when it expires unused, and no more once a screen is there", () => {
    const time = new ManualTime();
    const lines: string[] = [];
    let minted = 0;
    // Each call yields a new number, so the address shows which call made it and `minted` counts
    // them all.
    const screen = { screenCount: 0, launchUrl: () => `http://127.0.0.1:14880/launch/${++minted}` };
    const stop = printScreenAddresses(screen, time.scheduler, (line) => lines.push(line));
    expect(lines).toEqual([
      "Open the screen at http://127.0.0.1:14880/launch/1 (works once, for 5 minutes)",
    ]);
    // One millisecond short of the lifetime prints nothing; the next one reaches it and brings
    // address 2.
    time.advance(LAUNCH_LIFETIME_MS - 1);
    expect(lines).toHaveLength(1);
    time.advance(1);
    expect(lines.at(-1)).toBe(
      "The screen address expired unused; open the screen at http://127.0.0.1:14880/launch/2 (works once, for 5 minutes)",
    );
    screen.screenCount = 1;
    time.advance(10 * LAUNCH_LIFETIME_MS);
    expect(lines).toHaveLength(2);
    // No address was made in silence either: the count stays at 2 through ten more lifetimes.
    expect(minted).toBe(2);
    stop();
  });

  it("stops printing when stopped", () => {
    const time = new ManualTime();
    const lines: string[] = [];
    const screen = { screenCount: 0, launchUrl: () => "http://127.0.0.1:14880/launch/x" };
    // The trailing call stops the printer immediately; the first line is already out by then,
    // hence one line and not zero.
    printScreenAddresses(screen, time.scheduler, (line) => lines.push(line))();
    time.advance(10 * LAUNCH_LIFETIME_MS);
    expect(lines).toHaveLength(1);
  });
});
