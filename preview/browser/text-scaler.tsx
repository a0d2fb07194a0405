// Text scaling: every font size of the display passes the ambient scaler before it is drawn,
// as a TV's text-size preference would scale it. The tournament screen installs
// TournamentTextScaler around the display.
import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";

export interface TextScaler {
  /** The overall factor, for code that scales lengths with the text. */
  readonly textScaleFactor: number;
  /** The drawn size of a font size given in logical pixels. */
  scale(fontSize: number): number;
}

export function linearTextScaler(factor: number): TextScaler {
  return { textScaleFactor: factor, scale: (fontSize) => fontSize * factor };
}

/** The scaler that leaves sizes as they are. */
export const noTextScaling: TextScaler = linearTextScaler(1);

/**
 * The tournament screen's scaler: 10 % over the ambient one, rounded up to whole pixels before
 * the factor, so that text sizes do not fall between pixels.
 */
export class TournamentTextScaler implements TextScaler {
  readonly textScaleFactor: number;

  constructor(
    private readonly _ambient: TextScaler,
    private readonly _factor: number,
  ) {
    this.textScaleFactor = _ambient.textScaleFactor * 1.1 * _factor;
  }

  scale(fontSize: number): number {
    return Math.ceil((this._ambient.scale(fontSize) * 11) / 10) * this._factor;
  }
}

const TextScalerContext = createContext<TextScaler>(noTextScaling);

/** The ambient scaler of the component being drawn. */
export function useTextScaler(): TextScaler {
  return useContext(TextScalerContext);
}

/** Installs a scaler for everything inside. */
export function TextScale(props: { scaler: TextScaler; children?: ComponentChildren }) {
  return (
    <TextScalerContext.Provider value={props.scaler}>{props.children}</TextScalerContext.Provider>
  );
}
