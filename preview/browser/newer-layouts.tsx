// The landscape arrangements of every layout but `original`: `cartoon` is the comic page, `tech`
// its framed reading areas, and `competition`, `club` and `dial` share one arrangement.
import type { VNode } from "preact";
import { buildComicTournamentPreview } from "./comic-preview.js";
import { buildPanelLayout } from "./panel-layouts.js";
import { buildTechLayout } from "./tech-layout.js";
import type { TournamentBuild } from "./tournament-build.js";

export function newLayouts(build: TournamentBuild): VNode {
  switch (build.layout) {
    case "cartoon":
      return buildComicTournamentPreview(build);
    case "tech":
      return buildTechLayout(build);
    case "competition":
    case "club":
    case "dial":
      return buildPanelLayout(build, build.layout);
    case "original":
      throw new Error("the original layout draws its own landscape arrangement");
  }
}
