// The bar at the top of a page: the leading view at the left, the brand in the middle, the
// trailing view at the right, and an orange rule below.
import type { ComponentChildren } from "preact";
import { Fit } from "../../../preview/browser/fit.js";
import { TvBrand } from "./brand.js";
import { tvAccentCss } from "./palette.js";

export interface TvNavigationBarProps {
  leading?: ComponentChildren;
  trailing?: ComponentChildren;
}

const side = { flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center" } as const;

export function TvNavigationBar(props: TvNavigationBarProps) {
  return (
    <div class="tv-navigation-bar" style={{ display: "flex", flexDirection: "column" }}>
      {/* On a screen too narrow for the brand and both sides (a portrait TV) the whole row is
          scaled down, so that neither the brand nor the trailing buttons leave the screen. */}
      <Fit sizing="width" fillWidth keepWords alignment="topCenter">
        <div style={{ display: "flex", alignItems: "center", height: "89.6px" }}>
          <div style={{ ...side, justifyContent: "flex-start" }}>{props.leading}</div>
          <TvBrand />
          {/* The trailing buttons never shrink under the brand: the row scales instead. */}
          <div style={{ ...side, minWidth: "min-content", justifyContent: "flex-end" }}>
            {props.trailing}
          </div>
        </div>
      </Fit>
      <div style={{ height: "16px" }} />
      <div style={{ height: "3px", width: "100%", background: tvAccentCss }} />
    </div>
  );
}
