// What a gallery section is, and the small pieces sections are made of.
import type { ComponentChildren, CSSProperties } from "preact";
import { argb } from "../../preview/browser/argb.js";
import type { GalleryQuery } from "./gallery-query.js";

export interface GallerySection {
  /** Stable id, used in ?section= and in the tests' selectors. */
  readonly id: string;
  readonly title: string;
  /** The section's content for the query's language and view size. */
  render(query: GalleryQuery): ComponentChildren;
}

/** One labelled sample; tests find it by `[data-sample="name"]`. */
export function GallerySample(props: {
  name: string;
  caption?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}) {
  return (
    <figure class="gallery-sample" data-sample={props.name}>
      <figcaption>{props.caption ?? props.name}</figcaption>
      <div class="gallery-sample-body" style={props.style}>
        {props.children}
      </div>
    </figure>
  );
}

/** A box of the view's size on the display's background, for whole layouts. */
export function ScreenFrame(props: { query: GalleryQuery; children?: ComponentChildren }) {
  return (
    <div
      data-screen-frame=""
      style={{
        position: "relative",
        overflow: "hidden",
        width: `${props.query.view.width}px`,
        height: `${props.query.view.height}px`,
        background: argb(0xff0a0f1e),
      }}
    >
      {props.children}
    </div>
  );
}
