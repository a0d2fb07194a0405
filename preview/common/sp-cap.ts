// The screen unit of the tournament display: every font size, gap, radius and padding is given
// in units that grow with the screen. A unit is a step multiplier chosen by the view's size,
// plus a small share of the app's width-based scale (design width 390).

/** Sizes in logical pixels (physical pixels divided by the device pixel ratio; CSS pixels). */
export interface SpCapView {
  /** Width of the main view. */
  readonly width: number;
  /** Height of the main view. */
  readonly height: number;
  /** Width of the app's view, for the width-based scale; the main view's width when left out. */
  readonly appWidth?: number;
}

/** Reads the current view, or undefined while there is none. */
export type SpCapViewReader = () => SpCapView | undefined;

export const SP_DESIGN_WIDTH = 390;
const SP_SHARE = 0.05;

export class SpCap {
  private readonly _readView: SpCapViewReader;
  private _width = 0;
  private _height = 0;
  private _cachedMultiplier = 1;

  constructor(readView: SpCapViewReader) {
    this._readView = readView;
  }

  /** The step multiplier for a main view of w × h logical pixels. */
  static _compute(width: number, height: number): number {
    const short = Math.min(width, height);
    const long = Math.max(width, height);
    if (short >= 1080) return 3;
    if ((long / short >= 1.8 && long >= 900) || short < 540) return 1;
    return short >= 960 ? 2 : 1.8;
  }

  /** The multiplier of the current view: 1 without a view; computed again only on a new size. */
  get _multiplier(): number {
    return this._multiplierOf(this._readView());
  }

  /** v in screen units. */
  sn(v: number): number {
    const view = this._readView();
    const appWidth = view === undefined ? SP_DESIGN_WIDTH : (view.appWidth ?? view.width);
    return v * (this._multiplierOf(view) + (SP_SHARE * appWidth) / SP_DESIGN_WIDTH);
  }

  private _multiplierOf(view: SpCapView | undefined): number {
    if (view === undefined || !(view.width > 0 && view.height > 0)) return 1;
    if (view.width !== this._width || view.height !== this._height) {
      this._width = view.width;
      this._height = view.height;
      this._cachedMultiplier = SpCap._compute(view.width, view.height);
    }
    return this._cachedMultiplier;
  }
}
