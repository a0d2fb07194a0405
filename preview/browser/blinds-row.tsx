// The blinds row of the level card: equal cells, bottom-aligned, whose amounts share one size
// set by the widest amount, so that small and big blind never differ in size.
import { createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DisplayLevel } from "../../display/common/snapshot.js";
import {
  BLIND_BASE_SIZE,
  BLIND_GAP,
  BLIND_LABEL_SPILL,
  blindAmountShrink,
  blindCells,
  blindRowGaps,
  blindRowSpacing,
} from "../common/blind-sizing.js";
import { formatPreviewChips, previewText } from "../common/presentation.js";
import { BLIND_LABEL_SIZE, PreviewBlindCell } from "./blind-cell.js";
import { ceilingShrink } from "./figure-ceilings.js";
import { numberFontFamily } from "./font-families.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { previewTagSize, previewTextRuns } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
import { PROBE_TEXT, PROBES_BOX, widestProbe } from "./text-probes.js";
import { useTextScaler } from "./text-scaler.js";

interface RowMeasure {
  /** The row's layout width. */
  readonly width: number;
  /** The widest amount at the base size. */
  readonly widestAmount: number;
  /** The widest label at its full size. */
  readonly widestLabel: number;
}

const NOTHING_MEASURED: RowMeasure = { width: 0, widestAmount: 0, widestLabel: 0 };

function sameMeasure(a: RowMeasure, b: RowMeasure): boolean {
  return (
    Math.abs(a.width - b.width) < 1e-3 &&
    Math.abs(a.widestAmount - b.widestAmount) < 1e-3 &&
    Math.abs(a.widestLabel - b.widestLabel) < 1e-3
  );
}

/**
 * Told the width of the row's amounts side by side at their base size and of its fixed gaps, in
 * the row's pixels, whenever they change: the level card lays its content out at a width that
 * depends on them (level-card-width.ts).
 */
export const BlindsRowWidths = createContext<
  ((amountsWidth: number, rowGaps: number) => void) | undefined
>(undefined);

export function BlindsRow(props: {
  level: DisplayLevel;
  fontFactor: number;
  language: string;
  /** The amounts' font-size ceiling in the row's pixels (see figure-ceilings). */
  ceiling?: number | undefined;
}) {
  const sn = useSn();
  const scaler = useTextScaler();
  const row = useRef<HTMLDivElement>(null);
  const probes = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState<RowMeasure>(NOTHING_MEASURED);
  const cells = blindCells(props.level);
  const report = useContext(BlindsRowWidths);

  useLayoutEffect(() => {
    const update = () => {
      if (!row.current || !probes.current) return;
      const next: RowMeasure = {
        // The layout width, unaffected by the scaling of the card around the row.
        width: layoutSize(row.current).width,
        widestAmount: widestProbe(probes.current, "amount"),
        widestLabel: widestProbe(probes.current, "label"),
      };
      setMeasure((last) => (sameMeasure(last, next) ? last : next));
    };
    // A probe changes size when its face arrives, the row when the card does.
    return measureOnResize(update, [row.current, ...Array.from(probes.current?.children ?? [])]);
  }, [cells.length]);

  const screenUnit = sn(1);
  useLayoutEffect(() => {
    if (measure.widestAmount > 0) {
      report?.(cells.length * measure.widestAmount, blindRowGaps(cells.length, screenUnit));
    }
  }, [report, measure.widestAmount, cells.length, screenUnit]);

  const baseSize = sn(BLIND_BASE_SIZE) * props.fontFactor;
  const labelSize = sn(BLIND_LABEL_SIZE) * props.fontFactor;
  // Gaps, margins and caption spill give way where the amounts are too wide for the row.
  const spacing = blindRowSpacing(
    measure.width,
    cells.length,
    measure.widestAmount,
    sn(1),
    scaler.scale(baseSize),
  );
  const unit = sn(1) * spacing;
  const widthShrink = blindAmountShrink(measure.width, cells.length, measure.widestAmount, unit);
  // Never drawn larger than the countdown.
  const shrink = widthShrink * ceilingShrink(props.ceiling, scaler.scale(baseSize * widthShrink));
  // The labels, too, share one size, so that "Ante" is not drawn larger than "Small Blind · SB";
  // they may reach into the gaps beside their cells.
  const labelShrink = blindAmountShrink(
    measure.width,
    cells.length,
    measure.widestLabel,
    unit,
    BLIND_LABEL_SPILL,
  );
  const labels = cells.map((cell) => previewText(props.language, cell.labelKey));
  return (
    <div
      ref={row}
      data-blinds-row=""
      data-shrink={shrink.toFixed(4)}
      data-spacing={spacing.toFixed(4)}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "flex-end",
        gap: `${BLIND_GAP * unit}px`,
        width: "100%",
      }}
    >
      {/* The amounts at the base size and the labels at their full size, measured by the
          browser in the very fonts they are drawn in (a canvas cannot resolve the display's font
          variables). */}
      <div ref={probes} aria-hidden="true" data-blind-probes="" style={PROBES_BOX}>
        {cells.map((cell) => (
          <span
            key={cell.labelKey}
            data-probe="amount"
            style={{ ...PROBE_TEXT, font: `700 ${scaler.scale(baseSize)}px ${numberFontFamily}` }}
          >
            {cell.amount > 0 ? formatPreviewChips(cell.amount) : ""}
          </span>
        ))}
        {labels.map((label) => (
          <span
            key={label}
            data-probe="label"
            style={{ ...PROBE_TEXT, fontSize: `${scaler.scale(labelSize)}px`, fontWeight: 500 }}
          >
            {previewTextRuns(label).map((run, index) => (
              <span
                key={index}
                style={
                  run.tag
                    ? { fontSize: `${scaler.scale(previewTagSize(labelSize, sn(4), 0))}px` }
                    : undefined
                }
              >
                {run.text}
              </span>
            ))}
          </span>
        ))}
      </div>
      {cells.map((cell, index) => (
        <div key={cell.labelKey} style={{ flex: "1 1 0px", minWidth: 0 }}>
          <PreviewBlindCell
            label={labels[index]!}
            amount={cell.amount}
            scale={props.fontFactor * labelShrink}
            valueFontSize={baseSize * shrink}
            spacing={spacing}
          />
        </div>
      ))}
    </div>
  );
}
