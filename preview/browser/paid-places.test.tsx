/*
 * Renders the paid-places number through two block builders, under a ceiling and without one, and
 * checks how large it ends up on screen. A table row supplies the layout, the builder and the
 * ceilings; drawPaidPlaces builds and renders them and hands back the element holding the number.
 * drawnSize then turns that element into one size, which is compared with the row's last value.
 */
import { cleanup } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import type { PreviewLayoutStyle } from "../common/preview-layout-style.js";
import type { FigureCeilings } from "./figure-ceilings.js";
import { buildPrize } from "./newer-blocks.js";
import { fontSizeOf, renderOnScreen } from "./test-screen.js";
import { TournamentBuild } from "./tournament-build.js";
import { TOURNAMENT_SCREEN_SETTINGS } from "./tournament-inputs.js";

afterEach(cleanup);

// A short paid-places label ("Paid"), which leaves the number its full size: at the amounts' own
// ceiling it read as large as the blinds.
function drawPaidPlaces(
  layout: PreviewLayoutStyle,
  block: (build: TournamentBuild) => VNode | null,
  ceilings: FigureCeilings,
) {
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
      layout,
    },
    area,
    (v) => v,
    { ceilings },
  );
  const { container } = renderOnScreen(block(build)!, { view: area });
  const texts = Array.from(container.querySelectorAll<HTMLElement>("[data-preview-text]"));
  // The whole text must equal "7", so a text that joins the label and the number does not match
  // and the result is null.
  return texts.find((text) => text.textContent === "7") ?? null;
}

/** A text's font size times the scale of the fitted boxes around it. */
function drawnSize(text: HTMLElement | null): number {
  let size = fontSizeOf(text);
  for (let box = text?.closest("[data-fit-content]"); box; ) {
    // Nested boxes multiply: a 20 px text in a 0.5 box inside a 0.8 box counts as 8. A box without
    // a scale leaves the size as it is.
    const scale = /scale\(([\d.]+)\)/.exec((box as HTMLElement).style.transform);
    if (scale) size *= Number(scale[1]);
    // The search restarts from the parent, since closest would match the same box again and never
    // end.
    box = box.parentElement?.closest("[data-fit-content]") ?? null;
  }
  return size;
}

const CLUB_PANEL = (build: TournamentBuild) => build.buildClubPanel("start");

describe("the paid places", () => {
  it.each([
    ["the club panel's, under a ceiling", "original", CLUB_PANEL, { clubPanel: 20 }, 0.85 * 20 - 1],
    ["the club panel's, with none", "original", CLUB_PANEL, {}, undefined],
    ["the newer layouts', under a ceiling", "tech", buildPrize, { prize: 20 }, 0.85 * 20 - 1],
    ["the newer layouts', with none", "club", buildPrize, {}, undefined],
  ] as const)("%s keep to 0.85 of the amounts", (_case, layout, block, ceilings, most) => {
    const size = drawnSize(drawPaidPlaces(layout, block, ceilings));
    // Without a ceiling only a lower bound holds, above 17; the capped rows expect 0.85 × 20 − 1 =
    // 16.
    if (most === undefined) expect(size).toBeGreaterThan(0.85 * 20);
    else expect(size).toBeCloseTo(most);
  });
});
