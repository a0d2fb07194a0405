// The tournament screen lays its buttons over the top corners of the display. The display's
// title keeps clear of them: where the title would run under a corner's buttons, it takes
// padding at that side until it clears them, and is centred in the width that is left; beside
// them, it also reaches down past them, so that what follows it (the countdown) starts below.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { drawnRatio } from "./layout-measure.js";

/** The room the buttons over the top corners take, in pixels of the display's own layout. */
export interface CornerReserve {
  /** Width taken at the top left, from the display's left edge. */
  readonly left: number;
  /** Width taken at the top right, from the display's right edge. */
  readonly right: number;
  /** How far down from the top the buttons reach. */
  readonly bottom: number;
}

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  /** The bottom of the box's content, without the padding given here. */
  readonly contentBottom: number;
}

export interface Clearance {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

const NONE: Clearance = { left: 0, right: 0, bottom: 0 };

/** The paddings that keep a box (in display pixels) `gap` clear of the reserved corners. */
export function cornerClearance(
  box: Box,
  displayWidth: number,
  reserve: CornerReserve,
  gap: number,
): Clearance {
  if (box.top >= reserve.bottom) return NONE;
  const right = Math.max(
    0,
    reserve.right > 0 ? box.right - (displayWidth - reserve.right - gap) : 0,
  );
  const left = Math.max(0, reserve.left > 0 ? reserve.left + gap - box.left : 0);
  const beside = left > 0 || right > 0;
  const bottom = beside ? Math.max(0, reserve.bottom + gap - box.contentBottom) : 0;
  return { left, right, bottom };
}

export function ClearOfCorners(props: {
  reserve: CornerReserve | undefined;
  gap: number;
  name: string;
  children?: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [padding, setPadding] = useState<Clearance>(NONE);
  const { reserve, gap } = props;

  useLayoutEffect(() => {
    const element = box.current;
    const display = element?.closest<HTMLElement>("[data-tournament-preview]");
    if (!element || !display || reserve === undefined) {
      setPadding(NONE);
      return;
    }
    const measure = () => {
      // Both rectangles in the display's own pixels, whatever scales the display or the box.
      const displayRect = display.getBoundingClientRect();
      const displayScale = drawnRatio(display);
      const rect = element.getBoundingClientRect();
      const content = element.firstElementChild?.getBoundingClientRect() ?? rect;
      const inDisplay = {
        left: (rect.left - displayRect.left) / displayScale,
        right: (rect.right - displayRect.left) / displayScale,
        top: (rect.top - displayRect.top) / displayScale,
        contentBottom: (content.bottom - displayRect.top) / displayScale,
      };
      const clearance = cornerClearance(inDisplay, display.offsetWidth, reserve, gap);
      // The padding is laid out inside the box, which may itself be drawn scaled.
      const local = drawnRatio(element) / displayScale;
      const next = {
        left: clearance.left / local,
        right: clearance.right / local,
        bottom: clearance.bottom / local,
      };
      setPadding((last) =>
        Math.abs(last.left - next.left) < 0.5 &&
        Math.abs(last.right - next.right) < 0.5 &&
        Math.abs(last.bottom - next.bottom) < 0.5
          ? last
          : next,
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(display);
    return () => observer.disconnect();
  }, [reserve?.left, reserve?.right, reserve?.bottom, gap]);

  return (
    <div
      ref={box}
      data-block={props.name}
      data-clearance={`${padding.left.toFixed(1)} ${padding.right.toFixed(1)}`}
      style={{
        flex: "none",
        boxSizing: "border-box",
        width: "100%",
        paddingLeft: `${padding.left}px`,
        paddingRight: `${padding.right}px`,
        paddingBottom: `${padding.bottom}px`,
      }}
    >
      {props.children}
    </div>
  );
}
