// The arrangement of every layout when the area is not landscape: one column of the centre
// column, the game panel and, when it has something to show, the club panel, scaled down to
// fit the screen (scrolling only below a readable floor).
import type { VNode } from "preact";
import { whiteAt } from "./block-styles.js";
import { ScreenColumn } from "./screen-column.js";
import type { TournamentBuild } from "./tournament-build.js";

function divider(build: TournamentBuild): VNode {
  const { sn } = build;
  return (
    <div
      data-divider=""
      style={{ height: "1px", background: whiteAt(0.12), margin: `${sn(12)}px 0`, flex: "none" }}
    />
  );
}

export function buildNarrowArrangement(build: TournamentBuild): VNode {
  return (
    <ScreenColumn name="narrow">
      {build.buildCenterColumn()}
      {divider(build)}
      {build.buildGamePanel("start")}
      {build.derived.hasClubContent && divider(build)}
      {build.derived.hasClubContent && build.buildClubPanel("start")}
    </ScreenColumn>
  );
}
