// A flexible child of a column that is never taller than its content: it takes its share of
// the column's height, up to its natural height, and when the share is smaller its content,
// laid out at the full width, is scaled down to the share. Lines of a tall column use it, so
// that a crowded column shrinks its lines instead of letting them out. The shares grow in
// proportion to the natural heights, so a crowded column scales all its lines alike: a line
// with a two-line caption is not drawn smaller than one with a short caption.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { anchorOf, type PreviewAlignment } from "./alignment.js";
import { fitScale } from "./fit.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";

export interface FlexibleFitProps {
  /** Where the scaled content sits; centre-left by default. */
  alignment?: PreviewAlignment;
  children?: ComponentChildren;
  /** Marks the box for tests and the gallery. */
  name?: string;
}

interface Measured {
  readonly natural: number;
  readonly scale: number;
}

export function FlexibleFit(props: FlexibleFitProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Measured>({ natural: 0, scale: 1 });

  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current || !inner.current) return;
      const natural = layoutSize(inner.current).height;
      const room = layoutSize(outer.current).height;
      const scale = fitScale({ width: 0, height: natural }, { width: 0, height: room });
      setMeasured((last) =>
        Math.abs(last.natural - natural) < 1e-3 && Math.abs(last.scale - scale) < 1e-6
          ? last
          : { natural, scale },
      );
    };
    return measureOnResize(measure, [outer.current, inner.current]);
  }, []);

  const [x, y] = anchorOf(props.alignment ?? "centerLeft");
  return (
    <div
      ref={outer}
      data-flexible-fit={props.name ?? ""}
      style={{
        position: "relative",
        flex: `${measured.natural > 0 ? measured.natural : 1} 1 0px`,
        minHeight: 0,
        minWidth: 0,
        width: "100%",
        // Until the content is measured the box takes its share; then never more than needed.
        maxHeight: measured.natural > 0 ? `${measured.natural}px` : undefined,
      }}
    >
      <div
        ref={inner}
        data-fit-content=""
        style={{
          position: "absolute",
          left: 0,
          width: "100%",
          top: `${y * 100}%`,
          transformOrigin: `${x * 100}% ${y * 100}%`,
          transform: `translateY(${-y * 100}%) scale(${measured.scale})`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
