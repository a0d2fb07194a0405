// Test helper: renders a component under a known screen unit and text scaler.
import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { SpCap } from "../common/sp-cap.js";
import { ScreenUnit } from "./screen-unit.js";
import { noTextScaling, TextScale, type TextScaler } from "./text-scaler.js";

/** A phone-sized view: multiplier 1 at the design width, so one unit is 1.05 px. */
export const PHONE_VIEW = { width: 390, height: 844 } as const;

export function renderOnScreen(
  children: ComponentChildren,
  options: { view?: { width: number; height: number }; scaler?: TextScaler } = {},
) {
  const spCap = new SpCap(() => options.view ?? PHONE_VIEW);
  return render(
    <ScreenUnit spCap={spCap}>
      <TextScale scaler={options.scaler ?? noTextScaling}>{children}</TextScale>
    </ScreenUnit>,
  );
}

/** The inline font size of an element, in pixels. */
export function fontSizeOf(element: Element | null): number {
  if (!(element instanceof HTMLElement)) throw new Error("no element");
  return Number.parseFloat(element.style.fontSize);
}
