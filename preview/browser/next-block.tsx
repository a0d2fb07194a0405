// The next block: what comes after the displayed level (the last level, a break, or a playing
// level with its blinds and length).
import type { VNode } from "preact";
import type { DisplayLevel } from "../../display/common/snapshot.js";
import { previewBlindSummary } from "../common/presentation.js";
import { CARD_BORDER, CARD_TINT, FILL, whiteAt } from "./block-styles.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { PreviewText } from "./preview-text.js";
import type { TournamentBuild } from "./tournament-build.js";

/** The next level's value line: its blinds, chip race and length, or the break's length. */
export function nextLevelValue(build: TournamentBuild, next: DisplayLevel): string {
  if (next.isBreak) return build.t("break_min_only", { n: next.durationMinutes });
  const parts = [previewBlindSummary(next)];
  if (next.chipRace) parts.push(build.t("chip_race_label"));
  parts.push(build.t("minutes_value", { n: next.durationMinutes }));
  return parts.join(" · ");
}

export function buildNextBlock(build: TournamentBuild): VNode {
  const { sn, derived } = build;
  const factor = derived.fontFactor;
  const next = derived.nextLevel;
  const wide = derived.wide;
  const valueSize = sn(24) * factor;
  const ceiling = build.ceilings.next;
  const wrap = (content: VNode) =>
    wide ? (
      // The block shrinks as a whole: its title and value are scaled down together to the room,
      // and further where the value would outgrow the current level's amounts.
      <div data-block="next" style={FILL}>
        <Fit
          maxScale={
            ceiling === undefined || next === undefined
              ? undefined
              : ceiling / build.textScaler.scale(valueSize)
          }
        >
          {content}
        </Fit>
      </div>
    ) : (
      <div data-block="next" style={{ width: "100%" }}>
        {content}
      </div>
    );

  if (next === undefined) {
    return wrap(
      <PreviewText
        text={build.t("next_final_full")}
        style={{ color: whiteAt(0.72), fontSize: sn(15) * factor, fontWeight: 500 }}
        textAlign="center"
        maxDrawnSize={build.ceilings.next}
      />,
    );
  }
  const title = next.isBreak
    ? build.t("next_break_full")
    : build.t("next_level_full", { n: next.number });
  const value = (
    <PreviewText
      text={nextLevelValue(build, next)}
      style={{
        color: whiteAt(0.92),
        fontSize: valueSize,
        fontWeight: 700,
        tabularFigures: true,
        fontFamily: numberFontFamily,
      }}
      textAlign="center"
      {...(wide ? { maxLines: 1 } : { maxDrawnSize: ceiling })}
    />
  );
  return wrap(
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${sn(5)}px`,
        ...(wide ? {} : { width: "100%" }),
      }}
    >
      <PreviewText
        text={title}
        style={{ color: whiteAt(0.72), fontSize: sn(12) * factor, fontWeight: 600 }}
        textAlign="center"
      />
      <div
        data-next-value=""
        style={{
          background: CARD_TINT,
          border: `1px solid ${CARD_BORDER}`,
          borderRadius: `${sn(10)}px`,
          padding: `${sn(4)}px ${sn(14)}px`,
          boxSizing: "border-box",
          maxWidth: "100%",
          minWidth: 0,
        }}
      >
        {value}
      </div>
    </div>,
  );
}
