// Pictures of the tournament (background, logo, note). A new picture is decoded off screen and
// shown only once it is ready, so the previous one stays until then; one that cannot be decoded
// draws nothing and takes no space.
import type { CSSProperties, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { cssPosition, flexPlacement, type PreviewAlignment } from "./alignment.js";

export interface PreviewImageProps {
  /** The picture's URL (the screen server serves artwork at content-addressed URLs). */
  src: string;
  fit: "cover" | "contain";
  alignment?: PreviewAlignment;
  style?: CSSProperties;
}

/** Decodes a picture; resolves when it can be drawn, rejects when it cannot. */
export type ImageDecoder = (src: string) => Promise<void>;

const decodeInBrowser: ImageDecoder = (src) => {
  const image = new Image();
  image.src = src;
  return image.decode();
};

let decodeImage: ImageDecoder = decodeInBrowser;

/** Replaces the decoder, for tests in a DOM that cannot decode pictures. */
export function setImageDecoder(decoder: ImageDecoder | undefined): void {
  decodeImage = decoder ?? decodeInBrowser;
}

export function PreviewImage(props: PreviewImageProps) {
  const [shown, setShown] = useState<string | undefined>(undefined);

  useEffect(() => {
    let current = true;
    decodeImage(props.src).then(
      () => {
        if (current) setShown(props.src);
      },
      () => {
        if (current) setShown(undefined);
      },
    );
    // A newer picture supersedes this one, whichever finishes first.
    return () => {
      current = false;
    };
  }, [props.src]);

  if (shown === undefined) return null;
  return (
    <img
      src={shown}
      alt=""
      draggable={false}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: props.fit,
        objectPosition: cssPosition(props.alignment ?? "center"),
        ...props.style,
      }}
    />
  );
}

/** Builds the note picture aligned as asked. */
export type PreviewNoteBuilder = (alignment: PreviewAlignment) => VNode;

/**
 * The note picture, built centred, in the largest box of the given aspect ratio (width over
 * height) that fits, that box placed by the alignment. Without a ratio the picture fills the
 * area, aligned itself.
 */
export function buildPreviewNote(
  noteBuilder: PreviewNoteBuilder,
  aspectRatio: number | undefined,
  alignment: PreviewAlignment = "bottomLeft",
): VNode {
  if (aspectRatio === undefined || !(aspectRatio > 0)) {
    return <div style={{ width: "100%", height: "100%" }}>{noteBuilder(alignment)}</div>;
  }
  // The area is a size container, so the box can take min(width, height × ratio) of it.
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        containerType: "size",
        ...flexPlacement(alignment),
      }}
      data-preview-note=""
    >
      <div
        style={{
          flex: "none",
          width: `min(100cqw, ${aspectRatio} * 100cqh)`,
          height: `min(100cqh, 100cqw / ${aspectRatio})`,
        }}
      >
        {noteBuilder("center")}
      </div>
    </div>
  );
}
