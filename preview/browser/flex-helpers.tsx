// Two wrappers the landscape arrangements put around blocks: a flexible child of a weight, and
// content laid out at the full width and scaled down to the height.
import type { ComponentChildren } from "preact";
import { Fit } from "./fit.js";
import type { TournamentBuild } from "./tournament-build.js";

/**
 * A flex weight: the child's share of the free length, on top of a basis (nothing by default)
 * that a part of fixed height, such as the deadline strip, takes before the shares are made.
 */
export function weight(flex: number, basis = 0): string {
  return `${flex} 1 ${basis}px`;
}

export function centerFlexible(
  build: TournamentBuild,
  view: ComponentChildren,
  flex: number,
  basis = 0,
): ComponentChildren {
  if (!build.derived.wide) return view;
  return (
    <div
      data-flexible=""
      style={{
        flex: weight(flex, basis),
        minHeight: 0,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {view}
    </div>
  );
}

export function fitCenterContent(
  build: TournamentBuild,
  view: ComponentChildren,
): ComponentChildren {
  if (!build.derived.wide) return view;
  return (
    // Words are never broken: a line that must stay whole widens the content, which is then
    // scaled down with the rest.
    <Fit fillWidth keepWords alignment="center">
      {view}
    </Fit>
  );
}
