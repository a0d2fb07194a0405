// A column that must show all of itself on a TV, where nobody can scroll: laid out at the full
// width and scaled down, about its top centre, until it fits the height. Only a column that
// would have to shrink below a readable floor scrolls instead, at that floor.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { layoutSize, measureOnResize } from "./layout-measure.js";

/** Below this scale the texts would be too small to read across a room: scroll instead. */
export const SCREEN_COLUMN_FLOOR = 0.5;

interface ColumnFit {
  readonly scale: number;
  readonly natural: number;
}

/** The scale for content `natural` high in a room `room` high: at most 1, at least the floor. */
export function screenColumnScale(natural: number, room: number): number {
  if (!(natural > 0) || !(room > 0)) return 1;
  return Math.min(1, Math.max(room / natural, SCREEN_COLUMN_FLOOR));
}

export function ScreenColumn(props: { name: string; children?: ComponentChildren }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<ColumnFit>({ scale: 1, natural: 0 });

  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current || !inner.current) return;
      const natural = layoutSize(inner.current).height;
      const scale = screenColumnScale(natural, layoutSize(outer.current).height);
      setFit((last) =>
        Math.abs(last.scale - scale) < 1e-4 && Math.abs(last.natural - natural) < 0.5
          ? last
          : { scale, natural },
      );
    };
    return measureOnResize(measure, [outer.current, inner.current]);
  }, []);

  return (
    <div
      ref={outer}
      data-arrangement={props.name}
      data-column-scale={fit.scale.toFixed(4)}
      style={{
        position: "relative",
        flex: "1 1 0px",
        minHeight: 0,
        overflowY: "auto",
        overflowX: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {/* The scaled content takes no layout room of its own: this spacer gives the scroll
          height once the floor is reached. */}
      <div style={{ height: `${fit.natural * fit.scale}px` }} />
      <div
        ref={inner}
        data-fit-content=""
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          // Laid out at the full width whatever the scale, so that the scale cannot change
          // how the texts wrap; a scaled column sits centred.
          width: "100%",
          transformOrigin: "50% 0",
          transform: `scale(${fit.scale})`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
