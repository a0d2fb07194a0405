// A picture covering the whole page behind its child; it takes no pointer input and is hidden
// from accessibility services.
import type { ComponentChildren } from "preact";

export interface TvPageBackgroundProps {
  /** The picture's URL. */
  picture: string;
  children?: ComponentChildren;
}

export function TvPageBackground(props: TvPageBackgroundProps) {
  return (
    <div class="tv-page-background" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <img
        src={props.picture}
        alt=""
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          pointerEvents: "none",
        }}
      />
      <div style={{ position: "absolute", inset: 0 }}>{props.children}</div>
    </div>
  );
}

export { default as tvHomeBackgroundUrl } from "../../assets/home_bg.png";
export { default as tvLoginBackgroundUrl } from "../../assets/login_bg.png";
