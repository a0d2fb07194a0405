// The statistics overlay of the tournament screen: a dark panel at the right edge with the four
// statistics the remote may step, the selected one outlined in orange, and a hint line (the
// keys, "updating" while a change waits, or the failure of the last change).

import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { TV_EDITABLE_STATISTICS, type TvEditableStatistic } from "../../display/common/commands.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { argb } from "../../preview/browser/argb.js";
import { fitScale } from "../../preview/browser/fit.js";
import { measureOnResize } from "../../preview/browser/layout-measure.js";
import { useSn } from "../../preview/browser/screen-unit.js";
import { useTextScaler } from "../../preview/browser/text-scaler.js";
import { tvText } from "../common/strings.js";
import { CONTROL_PANEL_BACKGROUND } from "./control-bar.js";
import { TV_ACCENT, TV_FONT_FAMILY, TV_GREY, TV_TEXT } from "./view-kit/index.js";

/** A statistic's label: the tournament's own paid-places label, "Add-ons" unless rebuys count. */
export function statisticLabel(
  snapshot: DisplaySnapshot,
  key: TvEditableStatistic,
  language: string,
): string {
  if (key === "prizePlaces" && snapshot.prizePlacesLabel !== "") return snapshot.prizePlacesLabel;
  if (key === "reentries" && snapshot.statistics.rebuy !== 1) return tvText(language, "statAddons");
  return tvText(language, `stat_${key}`);
}

/** A statistic's value as plain decimal; 0 when the tournament does not have it. */
export function statisticValue(snapshot: DisplaySnapshot, key: TvEditableStatistic): string {
  return String(key === "prizePlaces" ? snapshot.prizePlaces : (snapshot.statistics[key] ?? 0));
}

export interface StatisticsOverlayProps {
  snapshot: DisplaySnapshot;
  language: string;
  selected: number;
  busy: boolean;
  /** The failure text key of the last change, or null. */
  message: string | null;
  onSelect: (index: number) => void;
}

/**
 * The panel's natural height scaled down to the room between its top and bottom margins, so
 * that every row and the hint are on screen at every size: nobody scrolls a TV to find the
 * selected row.
 */
function usePanelFit() {
  const room = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      if (!room.current || !panel.current) return;
      const next = fitScale(
        { width: 0, height: panel.current.offsetHeight },
        { width: 0, height: room.current.clientHeight },
      );
      setScale((last) => (Math.abs(last - next) < 1e-4 ? last : next));
    };
    return measureOnResize(measure, [room.current, panel.current]);
  }, []);
  return { room, panel, scale };
}

export function StatisticsOverlay(props: StatisticsOverlayProps) {
  const sn = useSn();
  const text = useTextScaler();
  const hint = props.busy ? "statisticsUpdating" : (props.message ?? "statisticsKeyHint");
  const { room, panel, scale } = usePanelFit();
  return (
    <div
      ref={room}
      data-statistics-room=""
      style={{
        position: "absolute",
        top: `${sn(76)}px`,
        bottom: `${sn(12)}px`,
        right: `${sn(18)}px`,
        width: `min(calc(100% - ${sn(36)}px), ${sn(220)}px)`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        pointerEvents: "none",
      }}
    >
      <div
        ref={panel}
        data-statistics-overlay=""
        data-scale={scale.toFixed(4)}
        style={{
          pointerEvents: "auto",
          flex: "none",
          transformOrigin: "100% 100%",
          transform: `scale(${scale})`,
          boxSizing: "border-box",
          padding: `${sn(12)}px`,
          borderRadius: `${sn(12)}px`,
          background: CONTROL_PANEL_BACKGROUND,
          fontFamily: TV_FONT_FAMILY,
          color: argb(TV_TEXT),
        }}
      >
        <div
          style={{
            fontSize: `${text.scale(sn(15))}px`,
            fontWeight: 700,
            marginBottom: `${sn(8)}px`,
          }}
        >
          {tvText(props.language, "statisticsControls")}
        </div>
        {TV_EDITABLE_STATISTICS.map((key, index) => {
          const selected = index === props.selected;
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the remote's keys are the screen's own; a tap only selects
            // biome-ignore lint/a11y/noStaticElementInteractions: as above
            <div
              key={key}
              data-statistic={key}
              data-selected={selected ? "true" : "false"}
              onClick={() => {
                if (!props.busy) props.onSelect(index);
              }}
              style={{
                display: "flex",
                alignItems: "baseline",
                justifyContent: "space-between",
                gap: `${sn(8)}px`,
                padding: `${sn(6)}px ${sn(8)}px`,
                marginBottom: `${sn(4)}px`,
                borderRadius: `${sn(8)}px`,
                border: `2px solid ${selected ? argb(TV_ACCENT) : "transparent"}`,
                background: selected ? argb(0x40ff7b2c) : "transparent",
                cursor: "pointer",
              }}
            >
              <span data-statistic-label="" style={{ fontSize: `${text.scale(sn(13))}px` }}>
                {statisticLabel(props.snapshot, key, props.language)}
              </span>
              <span
                data-statistic-value=""
                style={{
                  fontSize: `${text.scale(sn(18))}px`,
                  fontWeight: 700,
                  fontVariantNumeric: "tabular-nums",
                }}
              >
                {statisticValue(props.snapshot, key)}
              </span>
            </div>
          );
        })}
        <div
          data-statistics-hint=""
          role="status"
          style={{
            marginTop: `${sn(6)}px`,
            fontSize: `${text.scale(sn(11))}px`,
            color: props.message !== null && !props.busy ? argb(TV_ACCENT) : argb(TV_GREY),
          }}
        >
          {tvText(props.language, hint)}
        </div>
      </div>
    </div>
  );
}
