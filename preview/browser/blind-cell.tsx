// One blind of the level card: its caption and the amount, both scaled down to the cell.
import { BLIND_LABEL_SPILL } from "../common/blind-sizing.js";
import { formatPreviewChips } from "../common/presentation.js";
import { argb } from "./argb.js";
import { useCaptionFloor, useFlooredSize } from "./caption-floor.js";
import { Fit } from "./fit.js";
import { numberFontFamily } from "./font-families.js";
import { PreviewText } from "./preview-text.js";
import { useSn } from "./screen-unit.js";
import { STAT_LABEL_COLOUR } from "./stat-line.js";
import { useTextScaler } from "./text-scaler.js";

/** The label's size in units before `scale`. */
export const BLIND_LABEL_SIZE = 14;
/**
 * The most a label's font size is of its amount's: the text face draws its letters taller than
 * the narrow number face draws its digits, and a caption never outgrows the amount it names
 * (under huge amounts, shrunk to their cells, it did).
 */
export const BLIND_LABEL_UNDER_AMOUNT = 0.85;

export interface PreviewBlindCellProps {
  label: string;
  amount: number;
  /** Factor on the label size. */
  scale: number;
  /** The amount's font size in logical pixels, before text scaling. */
  valueFontSize: number;
  /** Factor on the cell's margins and its caption's spill: below 1 in a row too narrow for its
   * amounts (see `blindRowSpacing`). */
  spacing?: number;
}

export function PreviewBlindCell(props: PreviewBlindCellProps) {
  const sn = useSn();
  const scaler = useTextScaler();
  const floor = useCaptionFloor();
  const spacing = props.spacing ?? 1;
  const spill = sn(BLIND_LABEL_SPILL) * spacing;
  const labelStyle = {
    color: STAT_LABEL_COLOUR,
    fontSize: Math.min(
      sn(BLIND_LABEL_SIZE) * props.scale,
      BLIND_LABEL_UNDER_AMOUNT * props.valueFontSize,
    ),
    fontWeight: 500,
  };
  const drawn = scaler.scale(labelStyle.fontSize);
  // The labels of a row share their size, their scale and so this choice.
  const wraps = useFlooredSize(drawn, floor) > drawn;
  return (
    <div
      data-blind-cell=""
      style={{
        padding: `${sn(3) * spacing}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minWidth: 0,
      }}
    >
      <div style={{ height: `${sn(3)}px`, flex: "none" }} />
      {/* One line, scaled down to the cell and the gaps beside it: a long caption such as
          "Small Blind · SB" is never cut. Where that line would be drawn too small to read
          (caption-floor.tsx) the caption keeps the floor and takes two lines, broken between
          words, scaled down only where a word is wider than the cell. */}
      <div
        data-blind="label"
        data-lines={wraps ? 2 : 1}
        style={{
          width: `calc(100% + ${2 * spill}px)`,
          margin: `0 ${-spill}px`,
        }}
      >
        {wraps ? (
          <Fit sizing="width" fillWidth keepWords lines={2} passesScale={false}>
            <PreviewText
              text={props.label}
              style={labelStyle}
              textAlign="center"
              maxLines={2}
              overflow="ellipsis"
              // Only at spaces: a blind's name is a word or two ("スモールブラインド · SB"), and
              // a phrase break fell inside the katakana.
              boxStyle={{ overflowWrap: "normal", wordBreak: "keep-all" }}
            />
          </Fit>
        ) : (
          <Fit sizing="width" passesScale={false}>
            <PreviewText text={props.label} style={labelStyle} textAlign="center" maxLines={1} />
          </Fit>
        )}
      </div>
      {props.amount > 0 && (
        <div data-blind="amount" style={{ width: "100%" }}>
          <Fit sizing="width" passesScale={false}>
            <PreviewText
              text={formatPreviewChips(props.amount)}
              style={{
                color: argb(0xffffffff),
                fontWeight: 700,
                fontFamily: numberFontFamily,
                fontSize: props.valueFontSize,
                // The narrow digits need no leading: a taller line would only make the level
                // card's content taller, and so smaller once scaled to the card.
                lineHeight: 1,
              }}
              maxLines={1}
            />
          </Fit>
        </div>
      )}
    </div>
  );
}
