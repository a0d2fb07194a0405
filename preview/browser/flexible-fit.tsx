// A flexible child of a column that is never taller than its content: it takes its share of
// the column's height, up to its natural height, and when the share is smaller its content,
// laid out at the full width, is scaled down to the share. Lines of a tall column use it, so
// that a crowded column shrinks its lines instead of letting them out. The shares grow in
// proportion to the natural heights, so a crowded column scales all its lines alike: a line
// with a two-line caption is not drawn smaller than one with a short caption.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { anchorOf, type PreviewAlignment } from "./alignment.js";
import { ScaledContent } from "./caption-floor.js";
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
  const latest = useRef<Measured>({ natural: 0, scale: 1 });

  useLayoutEffect(() => {
    let frame: number | undefined;
    const measure = () => {
      if (!outer.current || !inner.current) return;
      const natural = layoutSize(inner.current).height;
      const room = layoutSize(outer.current).height;
      const scale = fitScale({ width: 0, height: natural }, { width: 0, height: room });
      const same = (last: Measured) =>
        Math.abs(last.natural - natural) < 1e-3 && Math.abs(last.scale - scale) < 1e-6;
      setMeasured((last) => (same(last) ? last : { natural, scale }));
      // A new natural height changes this line's share, and so the room of its neighbours and
      // its own: the browser may hold back the resize that follows (its observer reports a
      // chain of resizes only so deep in one frame), so the line looks again next frame, until
      // nothing changes.
      if (!same(latest.current) && typeof requestAnimationFrame === "function") {
        if (frame !== undefined) cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          frame = undefined;
          measure();
        });
      }
      latest.current = { natural, scale };
    };
    const stop = measureOnResize(measure, [outer.current, inner.current]);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      stop?.();
    };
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
        <ScaledContent scale={measured.scale}>{props.children}</ScaledContent>
      </div>
    </div>
  );
}
