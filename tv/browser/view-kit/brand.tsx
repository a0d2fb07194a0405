// The brand mark: the picture, the word CORVANELLE and a grey TV.
import { useSn } from "../../../preview/browser/screen-unit.js";
import brandUrl from "../../assets/brand.png";
import { argb, TV_FONT_FAMILY, TV_GREY, TV_TEXT } from "./palette.js";

/**
 * Passed on so that other modules can show the same picture without their own path to the asset.
 */
export { brandUrl };

/**
 * The empty alt keeps the picture silent for screen readers, since the word beside it already
 * gives the name.
 */
export function TvBrand() {
  // Only the two text sizes go through sn; the picture, margins and letter spacing stay fixed
  // pixels.
  const sn = useSn();
  return (
    <div
      class="tv-brand"
      style={{ display: "flex", alignItems: "center", fontFamily: TV_FONT_FAMILY, flex: "none" }}
    >
      <img src={brandUrl} alt="" width={52} height={52} style={{ display: "block" }} />
      <span
        style={{
          marginLeft: "18px",
          fontSize: `${sn(20)}px`,
          fontWeight: 700,
          letterSpacing: "4px",
          color: argb(TV_TEXT),
        }}
      >
        CORVANELLE
      </span>
      <span
        style={{
          marginLeft: "20px",
          fontSize: `${sn(15)}px`,
          letterSpacing: "2px",
          color: argb(TV_GREY),
        }}
      >
        TV
      </span>
    </div>
  );
}
