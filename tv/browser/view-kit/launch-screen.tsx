// The screen shown while the app starts: the brand, large, in the middle of a dark page.
import { Fit } from "../../../preview/browser/fit.js";
import { brandUrl } from "./brand.js";
import { argb, TV_BACKGROUND, TV_FONT_FAMILY, TV_TEXT, tvAccentCss } from "./palette.js";

/**
 * Takes no props and keeps no state, so how long it stays up is decided entirely by whoever
 * renders it. The outer box is absolutely positioned and takes its size from the nearest
 * positioned ancestor, which the column's full height depends on.
 */
export function TvLaunchScreen() {
  // Border-box sizing counts the 32px padding inside the 720px limit: a 1920px wide page gives
  // `Fit` 656px, a 600px one 536px. The image's `alt` is empty because the name follows as text.
  return (
    <div
      class="tv-launch-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        justifyContent: "center",
        background: argb(TV_BACKGROUND),
        fontFamily: TV_FONT_FAMILY,
      }}
    >
      <div
        style={{
          boxSizing: "border-box",
          width: "100%",
          maxWidth: "720px",
          height: "100%",
          padding: "32px",
        }}
      >
        <Fit>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <img src={brandUrl} alt="" width={120} height={120} style={{ display: "block" }} />
            <div
              style={{
                marginTop: "28px",
                fontSize: "46px",
                fontWeight: 600,
                letterSpacing: "7px",
                color: argb(TV_TEXT),
              }}
            >
              CORVANELLE
            </div>
            <div
              style={{
                marginTop: "8px",
                fontSize: "20px",
                fontWeight: 700,
                letterSpacing: "8px",
                color: tvAccentCss,
              }}
            >
              TV
            </div>
          </div>
        </Fit>
      </div>
    </div>
  );
}
