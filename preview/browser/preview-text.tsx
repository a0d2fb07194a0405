// The bilingual text view. A text such as "当前级别 · CURRENT LEVEL · Level 5" is drawn in three
// runs: up to the first "·", the English tag after it in a smaller size, and from the second
// "·" on. A text without "·" is one run.
import type { CSSProperties } from "preact";
import { numberFontPieces } from "../common/number-font-pieces.js";
import { useCaptionFloor, useFlooredSize } from "./caption-floor.js";
import { numberFontFamily } from "./font-families.js";
import { useSn } from "./screen-unit.js";
import { cssTextShadow, type TextShadow } from "./stroke-countdown.js";
import { type TextScaler, useTextScaler } from "./text-scaler.js";

export interface PreviewTextStyle {
  /** Logical pixels before text scaling; 14 when left out. */
  fontSize?: number;
  fontWeight?: number;
  /** A CSS colour. */
  color?: string;
  fontFamily?: string;
  /** Logical pixels; not scaled with the text. */
  letterSpacing?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  tabularFigures?: boolean;
  shadows?: readonly TextShadow[];
}

export interface PreviewTextProps {
  text: string;
  style?: PreviewTextStyle;
  textAlign?: "left" | "center" | "right" | "start" | "end";
  maxLines?: number;
  overflow?: "clip" | "ellipsis";
  /** Overrides the ambient text scaler. */
  textScaler?: TextScaler;
  /** Extra reduction of the tag run, in logical pixels. */
  tagShrink?: number;
  /** Styles of the box itself (margins, flex). */
  boxStyle?: CSSProperties;
  /** The largest base size drawn, after text scaling; both runs shrink alike to keep it. */
  maxDrawnSize?: number | undefined;
  /**
   * A figure inside the text (its last occurrence), drawn in its own span marked
   * `data-figure={kind}` at `size` logical pixels before text scaling (the base size when left
   * out), never in the smaller size of a tag run.
   */
  figure?: { readonly text: string; readonly kind: string; readonly size?: number } | undefined;
}

const DOT = "·";
const DEFAULT_FONT_SIZE = 14;
const TAG_FLOOR = 0.72;
/** The weight of the text face where it stands in for the number face. */
const FALLBACK_WEIGHT = 500;

export interface PreviewTextRun {
  readonly text: string;
  readonly tag: boolean;
}

/** The runs of a text: the tag run lies between the first "·" and the second (or the end). */
export function previewTextRuns(text: string): PreviewTextRun[] {
  const first = text.indexOf(DOT);
  if (first < 0) return [{ text, tag: false }];
  const second = text.indexOf(DOT, first + 1);
  const runs: PreviewTextRun[] = [
    { text: text.slice(0, first + 1), tag: false },
    { text: text.slice(first + 1, second < 0 ? undefined : second), tag: true },
  ];
  if (second >= 0) runs.push({ text: text.slice(second), tag: false });
  return runs;
}

/** The tag run's size: 4 units and tagShrink below the base, but never under 72 % of it. */
export function previewTagSize(baseSize: number, fourUnits: number, tagShrink: number): number {
  return Math.max(baseSize - fourUnits - tagShrink, TAG_FLOOR * baseSize);
}

function lineLimitStyle(
  maxLines: number | undefined,
  overflow: "clip" | "ellipsis",
): CSSProperties {
  if (maxLines === undefined) return {};
  if (maxLines === 1) {
    return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: overflow };
  }
  if (overflow === "ellipsis") {
    return {
      display: "-webkit-box",
      WebkitBoxOrient: "vertical",
      WebkitLineClamp: maxLines,
      overflow: "hidden",
    };
  }
  return { maxHeight: `${maxLines}lh`, overflow: "hidden" };
}

export function PreviewText(props: PreviewTextProps) {
  const ambient = useTextScaler();
  const sn = useSn();
  const scaler = props.textScaler ?? ambient;
  const style = props.style ?? {};
  const baseSize = style.fontSize ?? DEFAULT_FONT_SIZE;
  const runs = previewTextRuns(props.text);
  const tagSize = previewTagSize(baseSize, sn(4), props.tagShrink ?? 0);
  const drawnBase = scaler.scale(baseSize);
  const ceiling = props.maxDrawnSize;
  const capped =
    ceiling !== undefined && drawnBase > ceiling ? Math.max(ceiling, 0) / drawnBase : 1;
  // Laid out larger where the boxes above would draw it too small to read (caption-floor.tsx),
  // every run alike.
  const cap = useFlooredSize(drawnBase * capped, useCaptionFloor()) / drawnBase;
  const boxStyle: CSSProperties = {
    fontSize: `${drawnBase * cap}px`,
    fontWeight: style.fontWeight,
    color: style.color,
    fontFamily: style.fontFamily,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    lineHeight: style.lineHeight,
    fontVariantNumeric: style.tabularFigures ? "tabular-nums" : undefined,
    textShadow: cssTextShadow(style.shadows),
    textAlign: props.textAlign,
    overflowWrap: "break-word",
    ...lineLimitStyle(props.maxLines, props.overflow ?? "clip"),
    ...props.boxStyle,
  };
  // Units the number face cannot draw come from the text face, drawn lighter to match digits.
  const pieces = (text: string) =>
    style.fontFamily === numberFontFamily && (style.fontWeight ?? 400) > FALLBACK_WEIGHT
      ? numberFontPieces(text).map((piece, index) =>
          piece.fallback ? (
            <span key={index} data-fallback-piece="" style={{ fontWeight: FALLBACK_WEIGHT }}>
              {piece.text}
            </span>
          ) : (
            piece.text
          ),
        )
      : text;
  const figure = props.figure;
  let figureRun = -1;
  if (figure !== undefined && figure.text !== "") {
    runs.forEach((run, index) => {
      if (run.text.includes(figure.text)) figureRun = index;
    });
  }
  const content = (run: PreviewTextRun, index: number) => {
    if (index !== figureRun || figure === undefined) return pieces(run.text);
    const at = run.text.lastIndexOf(figure.text);
    // A figure is drawn larger than its text, so it never needs the floor's growth: grown
    // with a caption, the level number outgrew the blinds.
    const size = Math.max(scaler.scale(figure.size ?? baseSize) * capped, drawnBase * cap);
    return (
      <>
        {pieces(run.text.slice(0, at))}
        {/* A short line height of its own: the larger figure adds little to the line. */}
        <span data-figure={figure.kind} style={{ fontSize: `${size}px`, lineHeight: 1.15 }}>
          {pieces(figure.text)}
        </span>
        {pieces(run.text.slice(at + figure.text.length))}
      </>
    );
  };
  return (
    <div style={boxStyle} data-preview-text="">
      {runs.map((run, index) =>
        run.tag ? (
          <span key={index} style={{ fontSize: `${scaler.scale(tagSize) * cap}px` }} data-run="tag">
            {content(run, index)}
          </span>
        ) : (
          <span key={index} data-run="base">
            {content(run, index)}
          </span>
        ),
      )}
    </div>
  );
}
