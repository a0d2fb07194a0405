// The screen unit inside the display's components: the screen (or a gallery frame) installs
// the SpCap that reads its view, and components take `sn` from it.
import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import { SpCap, type SpCapView } from "../common/sp-cap.js";

/** Without an installed SpCap there is no view: multiplier 1 at the design width. */
const ScreenUnitContext = createContext<SpCap>(new SpCap(() => undefined));

export function ScreenUnit(props: { spCap: SpCap; children?: ComponentChildren }) {
  return (
    <ScreenUnitContext.Provider value={props.spCap}>{props.children}</ScreenUnitContext.Provider>
  );
}

/** `sn(v)`: v screen units in logical pixels. */
export function useSn(): (v: number) => number {
  const spCap = useContext(ScreenUnitContext);
  return (v) => spCap.sn(v);
}

/** The browser window as the main view: CSS pixels are physical pixels over the pixel ratio. */
export function windowView(): SpCapView {
  return { width: window.innerWidth, height: window.innerHeight };
}
