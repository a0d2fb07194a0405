// A box that lays its content out at no less than a minimum size and scales it down to the
// room when the room is smaller, keeping its proportions. The timer uses it inside the ring and
// the tech frame, where the room can be smaller than the status line needs.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { ScaledContent } from "./caption-floor.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";

/** The scale that brings a layout of at least `minimum` into `room` (at most 1). */
export function minimumBoxScale(
  room: { width: number; height: number },
  minimum: { width: number; height: number },
): number {
  if (!(room.width > 0 && room.height > 0)) return 1;
  return Math.min(1, room.width / minimum.width, room.height / minimum.height);
}

export function MinimumBox(props: {
  minWidth: number;
  minHeight: number;
  children?: ComponentChildren;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current) return;
      const next = minimumBoxScale(layoutSize(outer.current), {
        width: props.minWidth,
        height: props.minHeight,
      });
      setScale((last) => (Math.abs(last - next) < 1e-4 ? last : next));
    };
    return measureOnResize(measure, [outer.current]);
  }, [props.minWidth, props.minHeight]);
  return (
    <div
      ref={outer}
      data-minimum-box=""
      style={{ position: "relative", flex: "1 1 0px", minHeight: 0, minWidth: 0 }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: `${100 / scale}%`,
          height: `${100 / scale}%`,
          transformOrigin: "0 0",
          transform: `scale(${scale})`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <ScaledContent scale={scale}>{props.children}</ScaledContent>
      </div>
    </div>
  );
}
