/*
 * Checks that the paid-places number in the club panel is held under the ceiling it is given, and
 * keeps a larger size without one. The panel is built directly from a landscape build and rendered
 * on a screen of the same size.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import type { FigureCeilings } from "./figure-ceilings.js";
import { fontSizeOf, renderOnScreen } from "./test-screen.js";
import { TournamentBuild } from "./tournament-build.js";
import { TOURNAMENT_SCREEN_SETTINGS } from "./tournament-inputs.js";

afterEach(cleanup);

// A short paid-places label ("Paid"), which leaves the number its full size: at the amounts' own
// ceiling it read as large as the blinds.
function drawPaidPlaces(ceilings: FigureCeilings) {
  const area = { width: 960, height: 540 };
  const build = new TournamentBuild(
    {
      ...TOURNAMENT_SCREEN_SETTINGS,
      reserveEmptyClubPanel: false,
      snapshot: runningSnapshot({
        subtitle: "Harbour Card Room",
        prizePlaces: 7,
        prizePlacesLabel: "Paid",
        levels: [playingLevel(1)],
      }),
      layout: "original",
    },
    area,
    (v) => v,
    { ceilings },
  );
  const { container } = renderOnScreen(build.buildClubPanel("start"), { view: area });
  const texts = Array.from(container.querySelectorAll<HTMLElement>("[data-preview-text]"));
  // Matches the whole text, so the label is passed over; null when no text is exactly the number
  // of places.
  return texts.find((text) => text.textContent === "7") ?? null;
}

describe("the club panel's paid places", () => {
  // A ceiling of 20 becomes 0.85 * 20 = 17 for the number, and the expected size is one pixel
  // under that, 16.
  it.each([
    ["a ceiling under its size, to 0.85 of it", { clubPanel: 20 }, 0.85 * 20 - 1],
    ["no ceiling, its own size", {}, undefined],
  ] as const)("are drawn under %s", (_case, ceilings, most) => {
    const size = fontSizeOf(drawPaidPlaces(ceilings));
    // Without a ceiling the number must exceed 17, which shows that the other case is really being
    // limited.
    if (most === undefined) expect(size).toBeGreaterThan(0.85 * 20);
    else expect(size).toBeCloseTo(most);
  });
});
