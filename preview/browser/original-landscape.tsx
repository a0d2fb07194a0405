// The landscape arrangement of the `original` layout: the club area, the centre column and the
// game panel side by side, weighted 2 : 5 : 2. Without a club area the centre column and the
// game panel share the width 5 : 2; a reserved empty club area keeps the centre in place.
import type { VNode } from "preact";
import { ORIGINAL_WEIGHTS, originalClubArea } from "../common/preview-arrangement.js";
import { weight } from "./flex-helpers.js";
import type { TournamentBuild } from "./tournament-build.js";

const column = (flex: number) =>
  ({
    flex: weight(flex),
    minWidth: 0,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
  }) as const;

export function buildOriginalLandscape(build: TournamentBuild): VNode {
  const { inputs, derived, sn } = build;
  const clubArea = originalClubArea(derived.hasClubContent, inputs.reserveEmptyClubPanel);
  return (
    <div
      data-arrangement="original"
      data-club-area={clubArea}
      style={{ display: "flex", flexDirection: "row", flex: "1 1 0px", minHeight: 0 }}
    >
      {clubArea !== "none" && (
        <div data-area="club" style={column(ORIGINAL_WEIGHTS.club)}>
          {clubArea === "panel" && build.buildClubPanel("start", { adaptiveNoteImage: true })}
        </div>
      )}
      <div data-area="centre" style={column(ORIGINAL_WEIGHTS.centre)}>
        {build.buildCenterColumn()}
      </div>
      <div
        data-area="game"
        style={{
          ...column(ORIGINAL_WEIGHTS.game),
          paddingTop: `${sn(inputs.gamePanelTopInset)}px`,
          paddingBottom: `${sn(inputs.gamePanelBottomInset)}px`,
        }}
      >
        {build.buildGamePanel("start", { includeBreak: true, includePrize: false })}
      </div>
    </div>
  );
}
