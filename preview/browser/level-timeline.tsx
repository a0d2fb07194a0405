// The level timeline of the `club` layout: a row of cells for the levels around the current one,
// the current cell tinted and underlined in the accent colour.
import type { VNode } from "preact";
import { timelineEntries } from "../common/level-timeline.js";
import { accentColour } from "../common/newer-layouts.js";
import { previewBlindSummary } from "../common/presentation.js";
import { withOpacity } from "./argb.js";
import { GREY, WHITE, whiteAt } from "./block-styles.js";
import { Fit } from "./fit.js";
import { weight } from "./flex-helpers.js";
import { numberFontFamily } from "./font-families.js";
import { PreviewText } from "./preview-text.js";
import type { TournamentBuild } from "./tournament-build.js";

/**
 * The shares of a cell's height of its caption lines and of its blinds: the captions take more
 * than half the blinds' (not a half), which at 960 × 540 drew them too small to read.
 */
const CAPTION_SHARE = 1.3;
const VALUE_SHARE = 1.6;

/** One line of a cell, its share of the cell's height, scaled down into it. */
function line(share: number, text: VNode | null, value = false): VNode {
  return (
    <div
      {...(value ? { "data-timeline-value": "" } : {})}
      style={{ flex: weight(share), minHeight: 0, width: "100%" }}
    >
      {text && <Fit alignment="centerLeft">{text}</Fit>}
    </div>
  );
}

export function buildLevelTimeline(build: TournamentBuild): VNode {
  const { sn, snapshot } = build;
  const accent = accentColour(build.layout);
  const small = { color: GREY, fontSize: sn(11) };
  return (
    <div
      data-block="timeline"
      style={{ display: "flex", gap: `${sn(8)}px`, height: "100%", width: "100%" }}
    >
      {timelineEntries(snapshot).map((entry) => (
        <div
          key={entry.index}
          data-timeline-cell={entry.current ? "current" : ""}
          style={{
            flex: weight(entry.weight),
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
            padding: `${sn(4)}px ${sn(8)}px`,
            borderTop: `${sn(1.5)}px solid ${entry.current ? withOpacity(accent, 1) : whiteAt(0.12)}`,
            background: entry.current ? withOpacity(accent, 0.16) : whiteAt(0.04),
            borderRadius: `0 0 ${sn(6)}px ${sn(6)}px`,
          }}
        >
          {/* A break has no number of its own: its cell leaves the level line empty. */}
          {line(
            CAPTION_SHARE,
            entry.level.isBreak ? null : (
              <PreviewText
                text={build.t("level_n_of_total", {
                  n: entry.level.number,
                  total: snapshot.totalLevels,
                })}
                style={small}
                maxLines={1}
              />
            ),
          )}
          {line(
            VALUE_SHARE,
            <PreviewText
              text={entry.level.isBreak ? build.t("break_full") : previewBlindSummary(entry.level)}
              style={{
                color: WHITE,
                fontSize: sn(23),
                fontWeight: 700,
                fontFamily: numberFontFamily,
                tabularFigures: true,
              }}
              maxLines={1}
            />,
            true,
          )}
          {line(
            CAPTION_SHARE,
            <PreviewText
              text={build.t("minutes_value", { n: entry.level.durationMinutes })}
              style={small}
              maxLines={1}
            />,
          )}
        </div>
      ))}
    </div>
  );
}
