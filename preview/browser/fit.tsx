// Scale-down fitting: the content is laid out at its natural size (or at the box's width), then
// scaled down, never up, until it fits the box, and anchored by an alignment. Every "scaled down
// to fit" of the layouts goes through this one component.
import type { ComponentChildren, CSSProperties } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { anchorOf, type PreviewAlignment } from "./alignment.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";

export interface FitProps {
  /** Where the scaled content sits in the box; centre by default. */
  alignment?: PreviewAlignment;
  /**
   * "box" (default): the parent gives the box its size (it fills the parent) and the content is
   * scaled to fit both sides. "width": the box is as wide as its parent and as tall as the scaled
   * content, which is scaled to fit the width only.
   */
  sizing?: "box" | "width";
  /** Lay the content out at the box's width rather than its natural width. */
  fillWidth?: boolean;
  /**
   * With fillWidth: the content wraps at the box's width but never inside a word; a word wider
   * than the box makes the content that wide, and so scaled down until the word fits.
   */
  keepWords?: boolean;
  /** A scale the content never exceeds, even where it would fit larger; 1 by default. */
  maxScale?: number | undefined;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

interface Fitting {
  readonly scale: number;
  readonly height: number;
}

/** The factor that makes content of the given size fit the room, at most 1. */
export function fitScale(
  content: { width: number; height: number },
  room: { width: number; height?: number },
): number {
  let scale = 1;
  if (content.width > 0 && room.width >= 0) scale = Math.min(scale, room.width / content.width);
  if (room.height !== undefined && content.height > 0 && room.height >= 0) {
    scale = Math.min(scale, room.height / content.height);
  }
  return scale;
}

export function Fit(props: FitProps) {
  const alignment = props.alignment ?? "center";
  const sizing = props.sizing ?? "box";
  const maxScale = props.maxScale ?? 1;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fitting, setFitting] = useState<Fitting>({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current || !inner.current) return;
      const room = layoutSize(outer.current);
      const content = layoutSize(inner.current);
      const scale = Math.min(
        fitScale(content, sizing === "box" ? room : { width: room.width }),
        Math.max(maxScale, 0),
      );
      const next = { scale, height: content.height * scale };
      setFitting((last) =>
        Math.abs(last.scale - next.scale) < 1e-6 && Math.abs(last.height - next.height) < 1e-3
          ? last
          : next,
      );
    };
    return measureOnResize(measure, [outer.current, inner.current]);
  }, [sizing, maxScale]);

  const [x, y] = sizing === "box" ? anchorOf(alignment) : [anchorOf(alignment)[0], 0];
  const outerStyle: CSSProperties =
    sizing === "box"
      ? { position: "relative", width: "100%", height: "100%", minWidth: 0, minHeight: 0 }
      : { position: "relative", width: "100%", minWidth: 0, height: `${fitting.height}px` };
  // Placing the content's anchor on the box's anchor and scaling about it keeps the anchor
  // fixed, so no pixel offsets need measuring.
  const innerStyle: CSSProperties = {
    position: "absolute",
    left: `${x * 100}%`,
    top: `${y * 100}%`,
    width: props.fillWidth ? "100%" : "max-content",
    ...(props.fillWidth && props.keepWords
      ? { minWidth: "min-content", overflowWrap: "normal" }
      : {}),
    transformOrigin: `${x * 100}% ${y * 100}%`,
    transform: `translate(${-x * 100}%, ${-y * 100}%) scale(${fitting.scale})`,
  };
  return (
    <div ref={outer} class={props.class} style={{ ...outerStyle, ...props.style }} data-fit="">
      <div ref={inner} style={innerStyle} data-fit-content="">
        {props.children}
      </div>
    </div>
  );
}
