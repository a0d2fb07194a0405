// The two-column grid of the narrow arrangement: views two by two, wrapping.
import type { ComponentChildren, VNode } from "preact";
import type { TournamentBuild } from "./tournament-build.js";

export function buildTwoColumns(
  build: TournamentBuild,
  views: readonly ComponentChildren[],
): VNode {
  const gap = build.sn(16);
  return (
    <div
      data-two-columns=""
      style={{ display: "flex", flexWrap: "wrap", gap: `${gap}px`, width: "100%" }}
    >
      {views.map((view, index) => (
        <div key={index} style={{ width: `calc((100% - ${gap}px) / 2)`, minWidth: 0 }}>
          {view}
        </div>
      ))}
    </div>
  );
}
