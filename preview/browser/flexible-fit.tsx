// A flexible child of a column that is never taller than its content: it takes its share of
// the column's height, up to its natural height, and when the share is smaller its content is
// scaled down to the share. Lines of a tall column use it, so that a crowded column shrinks its
// lines instead of letting them out. The shares grow in proportion to the natural heights, so a
// crowded column scales all its lines alike: a line with a two-line caption is not drawn
// smaller than one with a short caption. Scaled down, the content is laid out as many times
// wider as it is scaled (line-spread.ts), so it is drawn across the column's whole width and
// its captions keep the size the floor gives them instead of being fitted to a share of it.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { anchorOf, type PreviewAlignment } from "./alignment.js";
import { ScaledContent } from "./caption-floor.js";
import { fitScale } from "./fit.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { SpreadGroup, spreadScale, wantedSpread } from "./line-spread.js";

const SpreadContext = createContext<SpreadGroup | undefined>(undefined);

/** The flexible lines inside share one spread (see SpreadGroup); each keeps its own without. */
export function SharedSpread(props: { children?: ComponentChildren }) {
  const group = useRef<SpreadGroup | undefined>(undefined);
  group.current ??= new SpreadGroup();
  return <SpreadContext.Provider value={group.current}>{props.children}</SpreadContext.Provider>;
}

export interface FlexibleFitProps {
  /** Where the scaled content sits; centre-left by default. */
  alignment?: PreviewAlignment;
  children?: ComponentChildren;
  /** Marks the box for tests and the gallery. */
  name?: string;
}

interface Measured {
  readonly natural: number;
  /** The height the column gave the line. */
  readonly room: number;
  readonly scale: number;
  /** How many times the column's width the content is laid out at. */
  readonly spread: number;
  /** The scale passed to the texts inside: the drawn one, once two measures agree. */
  readonly passed: number;
}

const UNMEASURED: Measured = { natural: 0, room: 0, scale: 1, spread: 1, passed: 1 };

export function FlexibleFit(props: FlexibleFitProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Measured>(UNMEASURED);
  const latest = useRef<Measured>(UNMEASURED);
  const shared = useContext(SpreadContext);
  const own = useRef<SpreadGroup | undefined>(undefined);
  own.current ??= new SpreadGroup();
  const group = shared ?? own.current;
  // The spread's turns are counted afresh for a new width.
  const seen = useRef({ width: -1 });

  useLayoutEffect(() => {
    let frame: number | undefined;
    const frames = typeof requestAnimationFrame === "function";
    const measure = (later = false) => {
      if (!outer.current || !inner.current) return;
      const natural = layoutSize(inner.current).height;
      const room = layoutSize(outer.current);
      if (Math.abs(room.width - seen.current.width) > 0.5) {
        seen.current.width = room.width;
        group.restart();
      }
      // The scale the height calls for at the width laid out now.
      const heightScale = fitScale(
        { width: 0, height: natural },
        { width: 0, height: room.height },
      );
      // A measure taken again a frame later that finds the same: while the lines take their
      // new shares, a line capped at its old height measures a scale far too small, and a
      // spread or a text grown for that kept it (their turns).
      const held =
        !frames ||
        (later &&
          Math.abs(latest.current.natural - natural) < 1e-3 &&
          Math.abs(latest.current.room - room.height) < 1e-3);
      const factor = held ? group.ask(wantedSpread(heightScale), told) : group.factor;
      const scale = spreadScale(heightScale, factor);
      const same = (last: Measured) =>
        Math.abs(last.natural - natural) < 1e-3 &&
        Math.abs(last.scale - scale) < 1e-6 &&
        last.spread === factor;
      // The texts inside answer the scale only once it has held.
      const settled = held && same(latest.current);
      setMeasured((last) => {
        const passed = settled ? scale : last.passed;
        return same(last) && last.passed === passed
          ? last
          : { natural, room: room.height, scale, spread: factor, passed };
      });
      // A new natural height changes this line's share, and so the room of its neighbours and
      // its own: the browser may hold back the resize that follows (its observer reports a
      // chain of resizes only so deep in one frame), so the line looks again next frame, until
      // nothing changes.
      if ((!same(latest.current) || !settled) && frames) {
        if (frame !== undefined) cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          frame = undefined;
          measure(true);
        });
      }
      latest.current = {
        natural,
        room: room.height,
        scale,
        spread: factor,
        passed: latest.current.passed,
      };
    };
    // Told that another line moved the shared spread: this one is laid out anew next frame.
    const told = () => {
      if (!frames) return;
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        measure(true);
      });
    };
    const leave = group.join(told);
    const stop = measureOnResize(() => measure(), [outer.current, inner.current]);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      leave();
      stop?.();
    };
  }, [group]);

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
          // Anchored as Fit anchors its content: a spread content drawn at its scale covers
          // the column's width exactly, whatever the alignment.
          left: `${x * 100}%`,
          width: `${measured.spread * 100}%`,
          top: `${y * 100}%`,
          transformOrigin: `${x * 100}% ${y * 100}%`,
          transform: `translate(${-x * 100}%, ${-y * 100}%) scale(${measured.scale})`,
        }}
      >
        <ScaledContent scale={measured.passed}>{props.children}</ScaledContent>
      </div>
    </div>
  );
}
