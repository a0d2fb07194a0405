// The blinds row of the level card: equal cells, bottom-aligned, whose amounts share one size
// set by the widest amount, so that small and big blind never differ in size.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DisplayLevel } from "../../display/common/snapshot.js";
import {
  BLIND_BASE_SIZE,
  BLIND_GAP,
  blindAmountShrink,
  blindCells,
} from "../common/blind-sizing.js";
import { formatPreviewChips, previewText } from "../common/presentation.js";
import { PreviewBlindCell } from "./blind-cell.js";
import { numberFontFamily } from "./font-families.js";
import { useSn } from "./screen-unit.js";
import { useTextScaler } from "./text-scaler.js";

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The drawn width of a text in the amounts' font, or 0 where nothing can measure. */
function amountWidth(text: string, fontSize: number): number {
  if (measuringContext === undefined) {
    measuringContext = document.createElement("canvas").getContext?.("2d") ?? null;
  }
  if (measuringContext === null) return 0;
  measuringContext.font = `700 ${fontSize}px ${numberFontFamily}`;
  return measuringContext.measureText(text).width;
}

function layoutWidth(element: HTMLElement): number {
  const width = Number.parseFloat(getComputedStyle(element).width);
  return Number.isFinite(width) ? width : 0;
}

export function BlindsRow(props: { level: DisplayLevel; fontFactor: number; language: string }) {
  const sn = useSn();
  const scaler = useTextScaler();
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Faces that arrive later change the measured widths.
  const [fontGeneration, setFontGeneration] = useState(0);

  useLayoutEffect(() => {
    const measure = () => {
      if (row.current) setWidth(layoutWidth(row.current));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (row.current) observer.observe(row.current);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts?.addEventListener) return;
    const onLoaded = () => setFontGeneration((generation) => generation + 1);
    fonts.addEventListener("loadingdone", onLoaded);
    return () => fonts.removeEventListener("loadingdone", onLoaded);
  }, []);

  const cells = blindCells(props.level);
  const baseSize = sn(BLIND_BASE_SIZE) * props.fontFactor;
  const measuredSize = scaler.scale(baseSize);
  void fontGeneration;
  const widest = Math.max(
    0,
    ...cells.map((cell) =>
      cell.amount > 0 ? amountWidth(formatPreviewChips(cell.amount), measuredSize) : 0,
    ),
  );
  const shrink = blindAmountShrink(width, cells.length, widest, sn(1));
  return (
    <div
      ref={row}
      data-blinds-row=""
      data-shrink={shrink.toFixed(4)}
      style={{ display: "flex", alignItems: "flex-end", gap: `${sn(BLIND_GAP)}px`, width: "100%" }}
    >
      {cells.map((cell) => (
        <div key={cell.labelKey} style={{ flex: "1 1 0px", minWidth: 0 }}>
          <PreviewBlindCell
            label={previewText(props.language, cell.labelKey)}
            amount={cell.amount}
            scale={props.fontFactor}
            valueFontSize={baseSize * shrink}
          />
        </div>
      ))}
    </div>
  );
}
