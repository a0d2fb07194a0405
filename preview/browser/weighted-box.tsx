// Weighted rows and columns for the landscape arrangements: a box that takes its share of its
// parent's length, and a fixed gap between boxes.
import type { ComponentChildren, CSSProperties, VNode } from "preact";
import { weight } from "./flex-helpers.js";

export interface WeightedProps {
  /** Share of the parent's free length; left out, the box takes its natural size. */
  flex?: number | undefined;
  /** Pixels the box takes before the free length is shared (with `flex`). */
  basis?: number;
  /** How the box lays out its own children. */
  direction?: "row" | "column";
  /** Marks the box for tests: a named area whose blocks must stay inside it. */
  area?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

export function Weighted(props: WeightedProps): VNode {
  return (
    <div
      {...(props.area === undefined ? {} : { "data-area": props.area })}
      style={{
        flex: props.flex === undefined ? "none" : weight(props.flex, props.basis ?? 0),
        minWidth: 0,
        minHeight: 0,
        display: "flex",
        flexDirection: props.direction ?? "column",
        position: "relative",
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** A fixed gap of `pixels` along the parent's direction. */
export function Gap(props: { pixels: number }): VNode {
  const length = `${props.pixels}px`;
  return <div aria-hidden="true" style={{ flex: "none", width: length, height: length }} />;
}
