// The outlined countdown. Every character is a cell; a digit cell also holds the ten digits,
// invisible, so it is as wide as the widest digit and the countdown keeps its width from one
// second to the next whatever the font's figures are.
import { Component, type CSSProperties } from "preact";

export interface TextShadow {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  /** A CSS colour. */
  readonly color: string;
}

export interface StrokeCountdownTextProps {
  text: string;
  /** Logical pixels. */
  fontSize: number;
  /** A multiple of the font size. */
  lineHeight: number;
  /** CSS colours. */
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
  fontFamily: string;
  fontWeight: number;
  shadows?: readonly TextShadow[];
}

const DIGITS = "0123456789";
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The user-perceived characters of a text, one cell each. */
export function countdownCells(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function cssTextShadow(shadows: readonly TextShadow[] | undefined): string | undefined {
  if (!shadows || shadows.length === 0) return undefined;
  return shadows
    .map((shadow) => `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${shadow.color}`)
    .join(", ");
}

// All copies of a cell share one grid area, so they stack on their centres and the cell takes
// the size of the largest.
const stackStyle: CSSProperties = {
  display: "inline-grid",
  gridTemplateAreas: '"cell"',
  justifyItems: "center",
  alignItems: "center",
};
const copyStyle: CSSProperties = { gridArea: "cell" };
// A digit cell draws each copy of its digit over the invisible ten, in a box of the cell's
// size that contains its layout: the digit that changes every second lays out only those
// boxes, not the countdown and the blocks around it. (Not their paint: the stroke and the
// shadows reach past them.)
const digitCellStyle: CSSProperties = { position: "relative", display: "inline-block" };
const digitBoxStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "grid",
  justifyItems: "center",
  alignItems: "center",
  contain: "size layout style",
};

function tenDigits() {
  return Array.from(DIGITS, (digit) => (
    <span key={digit} style={{ ...copyStyle, visibility: "hidden" }} aria-hidden="true">
      {digit}
    </span>
  ));
}

/** A digit cell's invisible ten, which never change: drawn once. */
class TenDigits extends Component {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return <span style={stackStyle}>{tenDigits()}</span>;
  }
}

export function StrokeCountdownText(props: StrokeCountdownTextProps) {
  const rowStyle: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    whiteSpace: "pre",
    fontFamily: props.fontFamily,
    fontWeight: props.fontWeight,
    fontSize: `${props.fontSize}px`,
    lineHeight: props.lineHeight,
    fontKerning: "none",
  };
  const strokeStyle: CSSProperties = {
    ...copyStyle,
    color: "transparent",
    WebkitTextStroke: `${props.strokeWidth}px ${props.strokeColor}`,
  };
  const fillStyle: CSSProperties = {
    ...copyStyle,
    color: props.fillColor,
    textShadow: cssTextShadow(props.shadows),
  };
  return (
    <div style={rowStyle} data-countdown={props.text}>
      {countdownCells(props.text).map((character, index) => {
        // Cells are positional: a cell keeps its place as its character changes. The fill is
        // a cell's last copy.
        if (!DIGITS.includes(character)) {
          return (
            <span key={index} style={stackStyle}>
              {character !== ":" && tenDigits()}
              <span style={strokeStyle} aria-hidden="true">
                {character}
              </span>
              <span style={fillStyle}>{character}</span>
            </span>
          );
        }
        return (
          <span key={index} style={digitCellStyle}>
            <TenDigits />
            <span style={{ ...strokeStyle, ...digitBoxStyle }} aria-hidden="true">
              {character}
            </span>
            <span style={{ ...fillStyle, ...digitBoxStyle }}>{character}</span>
          </span>
        );
      })}
    </div>
  );
}
