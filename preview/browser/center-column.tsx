// The centre column: the title (left out on a short landscape area), the timer, the level card
// and the next block. Landscape spreads them over the height by weight; otherwise they stack at
// their natural heights.
import type { VNode } from "preact";
import { FILL, WHITE } from "./block-styles.js";
import { ClearOfCorners } from "./corner-clearance.js";
import { TitleLine } from "./title-line.js";
import type { TournamentBuild } from "./tournament-build.js";

export const CENTRE_WEIGHTS = { timer: 4, levelCard: 3, next: 2 } as const;

export function buildCenterColumn(build: TournamentBuild): VNode {
  const { sn, derived } = build;
  const wide = derived.wide;
  const title = derived.short ? null : (
    <TitleLine
      text={build.snapshot.title.toUpperCase()}
      style={{ color: WHITE, fontSize: sn(18), fontWeight: 800, letterSpacing: 0.8 }}
      maxLines={2}
      maxDrawnSize={build.ceilings.title}
    />
  );
  const items = (
    <>
      {title && (
        <ClearOfCorners name="title" reserve={build.inputs.cornerReserve} gap={sn(8)}>
          {title}
        </ClearOfCorners>
      )}
      {build.centerFlexible(build.buildTimer(), CENTRE_WEIGHTS.timer)}
      {build.centerFlexible(
        build.buildLevelCard(),
        CENTRE_WEIGHTS.levelCard,
        build.levelCardStripHeight(),
      )}
      {build.centerFlexible(build.buildNextBlock(), CENTRE_WEIGHTS.next)}
    </>
  );
  if (wide) {
    return (
      <div
        data-block="centre"
        style={{
          ...FILL,
          justifyContent: build.inputs.spreadColumns ? "space-between" : "space-evenly",
        }}
      >
        {items}
      </div>
    );
  }
  return (
    <div
      data-block="centre"
      style={{ display: "flex", flexDirection: "column", gap: `${sn(5)}px`, width: "100%" }}
    >
      {items}
    </div>
  );
}
