// Scale-down fitting: the content is laid out at its natural size (or at the box's width), then
// scaled down, never up, until it fits the box, and anchored by an alignment. Every "scaled down
// to fit" of the layouts goes through this one component.
import type { ComponentChildren, CSSProperties } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { anchorOf, type PreviewAlignment } from "./alignment.js";
import { ScaledContent } from "./caption-floor.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { NO_SPREAD, nextSpread, type Spread, wantedSpread } from "./line-spread.js";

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
  /**
   * With fillWidth and keepWords: the content is laid out no narrower than its one-line width
   * shared over this many lines, so that a long caption in a narrow box wraps onto that many
   * lines between words instead of being scaled down on one.
   */
  lines?: number;
  /**
   * With `lines`: the content is never laid out so wide that it is drawn smaller than this
   * scale; a text that then needs more lines than it may take is cut to them.
   */
  leastScale?: number;
  /**
   * Whether the texts inside are laid out larger where this box's scale draws them too small
   * (caption-floor.tsx); true by default. A box that fits one text to its own width passes
   * false: a larger font there is only scaled down again.
   */
  passesScale?: boolean;
  /** A scale the content never exceeds, even where it would fit larger; 1 by default. */
  maxScale?: number | undefined;
  /**
   * With fillWidth in a "box": content scaled down for the box's height is laid out as many
   * times wider as it is scaled (line-spread.ts), so it is drawn across the whole width and its
   * captions wrap less instead of shrinking on a share of the width.
   */
  spread?: boolean;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

interface Fitting {
  readonly scale: number;
  /** The scale the room alone calls for (the drawn scale, before `maxScale`). */
  readonly roomScale: number;
  readonly height: number;
  /** The width the content is laid out at least, with `lines`; 0 otherwise. */
  readonly least: number;
  /** How many times the box's width the content is laid out at, with `spread`. */
  readonly spread: number;
}

/**
 * The least width at which the content takes no more than `lines` lines: found by laying it out
 * for a moment at trial widths between its one-line width shared over the lines and its
 * one-line width.
 */
function leastWidthFor(inner: HTMLElement, lines: number): number {
  const width = inner.style.width;
  const minWidth = inner.style.minWidth;
  // A text cut to its lines keeps its height: what it cut shows in its scroll height.
  const texts = Array.from(inner.querySelectorAll<HTMLElement>("[data-preview-text]"));
  const heightAt = (trial: string) => {
    inner.style.width = trial;
    const cut = texts.some((text) => text.scrollHeight > text.clientHeight + 1);
    return cut ? Number.POSITIVE_INFINITY : layoutSize(inner).height;
  };
  inner.style.minWidth = "min-content";
  const oneLine = heightAt("max-content");
  const natural = layoutSize(inner).width;
  let low = natural / lines;
  let high = natural;
  for (let step = 0; step < 8 && high - low > 1; step++) {
    const middle = (low + high) / 2;
    if (heightAt(`${middle}px`) <= oneLine * lines + 1) high = middle;
    else low = middle;
  }
  inner.style.width = width;
  inner.style.minWidth = minWidth;
  return Math.ceil(high);
}

/** Bumped whenever the document's faces finish loading: a text is then wider or narrower. */
let faceGeneration = 0;
let watchingFaces = false;

function watchFaces(): void {
  if (watchingFaces || typeof document === "undefined" || document.fonts === undefined) return;
  watchingFaces = true;
  document.fonts.addEventListener("loadingdone", () => {
    faceGeneration += 1;
  });
}

/**
 * Least widths found, by what they depend on: the content (its markup, which holds its texts'
 * sizes), the face and line-breaking rules it inherits, and the lines. A fitted caption takes
 * only a few sizes while the caption floor settles (caption-floor.tsx), and keeps them from one
 * level to the next, so most measures find their width here instead of laying the content out
 * at trial widths, a layout each.
 */
const knownLeastWidths = new Map<string, number>();
/** Enough for every fitted caption of a display in its few sizes, in the seven languages. */
const MOST_KNOWN_LEAST_WIDTHS = 512;

function leastWidthKey(inner: HTMLElement, lines: number): string {
  const style = getComputedStyle(inner);
  const rules = [
    style.font,
    style.letterSpacing,
    style.wordBreak,
    style.lineBreak,
    style.textTransform,
  ];
  const lang = inner.closest("[lang]")?.getAttribute("lang") ?? "";
  return `${lines}|${faceGeneration}|${lang}|${rules.join("|")}|${inner.innerHTML}`;
}

/** `leastWidthFor`, laid out again only for content, faces, rules or lines not seen before. */
function knownLeastWidthFor(inner: HTMLElement, lines: number): number {
  watchFaces();
  const key = leastWidthKey(inner, lines);
  const known = knownLeastWidths.get(key);
  if (known !== undefined) {
    // Most recently used last, so the oldest goes first when the map is full.
    knownLeastWidths.delete(key);
    knownLeastWidths.set(key, known);
    return known;
  }
  const width = leastWidthFor(inner, lines);
  knownLeastWidths.set(key, width);
  if (knownLeastWidths.size > MOST_KNOWN_LEAST_WIDTHS) {
    const oldest = knownLeastWidths.keys().next().value;
    if (oldest !== undefined) knownLeastWidths.delete(oldest);
  }
  return width;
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
  const lines = props.fillWidth && props.keepWords ? (props.lines ?? 0) : 0;
  const [fitting, setFitting] = useState<Fitting>({
    scale: 1,
    roomScale: 1,
    height: 0,
    least: 0,
    spread: 1,
  });
  const spreads = props.fillWidth === true && props.spread === true && sizing === "box";
  // The spread's turns are counted afresh for new content or a new width.
  const spread = useRef<Spread>(NO_SPREAD);
  const seen = useRef<{ children: unknown; width: number }>({ children: undefined, width: -1 });
  if (seen.current.children !== props.children) {
    seen.current.children = props.children;
    spread.current = { factor: spread.current.factor, turns: 0 };
  }

  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current || !inner.current) return;
      const room = layoutSize(outer.current);
      const wanted = lines > 1 ? knownLeastWidthFor(inner.current, lines) : 0;
      const least =
        props.leastScale !== undefined && room.width > 0
          ? Math.min(wanted, room.width / props.leastScale)
          : wanted;
      // Laid out at that width to be measured (a write only when the width is new).
      const width = `max(100%, ${least}px)`;
      if (lines > 1 && inner.current.style.width !== width) inner.current.style.width = width;
      const content = layoutSize(inner.current);
      if (spreads) {
        if (Math.abs(room.width - seen.current.width) > 0.5) {
          seen.current.width = room.width;
          spread.current = { factor: spread.current.factor, turns: 0 };
        }
        const heightScale = fitScale({ width: 0, height: content.height }, room);
        spread.current = nextSpread(spread.current, wantedSpread(heightScale));
      }
      const factor = spreads ? spread.current.factor : 1;
      // Never wider than the box once laid out at a wider spread, even before that layout is
      // measured (a resize the browser holds back would leave it drawn over the box's edge).
      const roomScale = Math.min(
        fitScale(content, sizing === "box" ? room : { width: room.width }),
        1 / factor,
      );
      const scale = Math.min(roomScale, Math.max(maxScale, 0));
      const next = { scale, roomScale, height: content.height * scale, least, spread: factor };
      setFitting((last) =>
        Math.abs(last.scale - next.scale) < 1e-6 &&
        Math.abs(last.roomScale - next.roomScale) < 1e-6 &&
        Math.abs(last.height - next.height) < 1e-3 &&
        Math.abs(last.least - next.least) < 0.5 &&
        last.spread === next.spread
          ? last
          : next,
      );
    };
    return measureOnResize(measure, [outer.current, inner.current]);
  }, [sizing, maxScale, lines, props.leastScale, spreads]);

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
    width: !props.fillWidth
      ? "max-content"
      : fitting.least > 0
        ? `max(100%, ${fitting.least}px)`
        : `${fitting.spread * 100}%`,
    ...(props.fillWidth && props.keepWords
      ? { minWidth: "min-content", overflowWrap: "normal" }
      : {}),
    ...(lines > 1 ? { textWrap: "balance" } : {}),
    transformOrigin: `${x * 100}% ${y * 100}%`,
    transform: `translate(${-x * 100}%, ${-y * 100}%) scale(${fitting.scale})`,
  };
  return (
    <div ref={outer} class={props.class} style={{ ...outerStyle, ...props.style }} data-fit="">
      <div ref={inner} style={innerStyle} data-fit-content="">
        {/* Only the room's part of the scale is passed: a text kept under a ceiling by
            `maxScale` must not grow back over it. */}
        <ScaledContent scale={fitting.roomScale} passes={props.passesScale ?? true}>
          {props.children}
        </ScaledContent>
      </div>
    </div>
  );
}
