// The arrangement of every layout when the area is not landscape: one scrolling column of the
// centre column, the game panel and, when it has something to show, the club panel.
import type { VNode } from "preact";
import { whiteAt } from "./block-styles.js";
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
    <div
      data-arrangement="narrow"
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {build.buildCenterColumn()}
      {divider(build)}
      {build.buildGamePanel("start")}
      {build.derived.hasClubContent && divider(build)}
      {build.derived.hasClubContent && build.buildClubPanel("start")}
    </div>
  );
}
