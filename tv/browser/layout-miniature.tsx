// One live miniature of the layout chooser: the real tournament display in a layout, laid out on
// a 1280 × 720 canvas with the screen unit of such a screen (pixel ratio 1, text scale 1), then
// scaled down uniformly into the box it is given. It is a picture to the remote and to
// accessibility services: nothing in it takes the focus or is read out.
//
// The canvas depends only on its layout and its snapshot (the chooser's fixed example), not on
// the box, so a drawn canvas is kept when the chooser closes and put back when it opens again:
// drawing six displays from nothing is most of what opening the chooser costs. Canvases of one
// snapshot are kept at a time, and none once the screen's fonts have changed (their texts were
// fitted to the faces of the time). A miniature asked to draw later (the chooser's tiles other
// than the current layout's) waits for a frame of its own when it has no kept canvas: the
// chooser opens with one display drawn, and the others follow one a frame.
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { ScreenUnit } from "../../preview/browser/screen-unit.js";
import { noTextScaling, TextScale } from "../../preview/browser/text-scaler.js";
import {
  CHOOSER_MINIATURE_AREA,
  LAYOUT_CHOOSER_SETTINGS,
} from "../../preview/browser/tournament-inputs.js";
import { TournamentPreviewContent } from "../../preview/browser/tournament-preview.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import { SpCap } from "../../preview/common/sp-cap.js";

const MINIATURE_SP_CAP = new SpCap(() => CHOOSER_MINIATURE_AREA);

export interface LayoutMiniatureProps {
  readonly layout: PreviewLayoutStyle;
  readonly snapshot: DisplaySnapshot;
  /** The width of the 16 : 9 box in logical pixels. */
  readonly width: number;
  /** Draws a display that is not kept in a later frame, one miniature a frame. */
  readonly drawLater?: boolean;
}

interface KeptCanvas {
  readonly layout: PreviewLayoutStyle;
  readonly snapshot: DisplaySnapshot;
  /** The element the canvas's display is rendered into; in a miniature or detached. */
  readonly root: HTMLDivElement;
}

let kept: KeptCanvas[] = [];
let watchingFonts = false;

function forgetKept(keep: (canvas: KeptCanvas) => boolean): void {
  const [stay, go] = [kept.filter(keep), kept.filter((canvas) => !keep(canvas))];
  kept = stay;
  // A canvas in use is unmounted when its miniature lets it go.
  for (const canvas of go) if (!canvas.root.isConnected) render(null, canvas.root);
}

/** Forgets every kept canvas (the benchmark's first opening; fonts that changed). */
export function forgetKeptMiniatures(): void {
  forgetKept(() => false);
}

function watchFonts(): void {
  if (watchingFonts || typeof document === "undefined" || document.fonts === undefined) return;
  watchingFonts = true;
  document.fonts.addEventListener("loadingdone", forgetKeptMiniatures);
}

/** Draws waiting their frame, oldest first. */
let waiting: (() => void)[] = [];
let frameAsked = false;

function drawNextWaiting(): void {
  frameAsked = false;
  waiting.shift()?.();
  if (waiting.length > 0) askFrame();
}

function askFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(drawNextWaiting);
}

/** Queues `draw` for a frame of its own; answers what takes it off the queue. */
function drawInLaterFrame(draw: () => void): () => void {
  waiting.push(draw);
  askFrame();
  return () => {
    waiting = waiting.filter((queued) => queued !== draw);
  };
}

/** Draws every miniature still waiting its frame, now (tests; a screenshot that wants all). */
export function drawWaitingMiniatures(): void {
  while (waiting.length > 0) waiting.shift()?.();
}

function hasKeptCanvas(layout: PreviewLayoutStyle, snapshot: DisplaySnapshot): boolean {
  return kept.some(
    (canvas) =>
      canvas.layout === layout && canvas.snapshot === snapshot && !canvas.root.isConnected,
  );
}

/** The canvas of `layout` drawing `snapshot`, kept or drawn now into `host`. */
function attachCanvas(
  host: HTMLDivElement,
  layout: PreviewLayoutStyle,
  snapshot: DisplaySnapshot,
): KeptCanvas {
  watchFonts();
  forgetKept((canvas) => canvas.snapshot === snapshot);
  const found = kept.find((canvas) => canvas.layout === layout && !canvas.root.isConnected);
  if (found !== undefined) {
    host.appendChild(found.root);
    return found;
  }
  const root = document.createElement("div");
  host.appendChild(root); // attached first: the display measures its texts as it draws
  render(
    <ScreenUnit spCap={MINIATURE_SP_CAP}>
      <TextScale scaler={noTextScaling}>
        <TournamentPreviewContent
          {...LAYOUT_CHOOSER_SETTINGS}
          layout={layout}
          snapshot={snapshot}
          area={CHOOSER_MINIATURE_AREA}
        />
      </TextScale>
    </ScreenUnit>,
    root,
  );
  const canvas = { layout, snapshot, root };
  kept.push(canvas);
  return canvas;
}

/** Takes the canvas out of its miniature, keeping it unless it was forgotten meanwhile. */
function releaseCanvas(canvas: KeptCanvas): void {
  canvas.root.remove();
  if (!kept.includes(canvas)) render(null, canvas.root);
}

export function LayoutMiniature(props: LayoutMiniatureProps) {
  const { width: canvasWidth, height: canvasHeight } = CHOOSER_MINIATURE_AREA;
  const scale = props.width / canvasWidth;
  const host = useRef<HTMLDivElement>(null);
  const { layout, snapshot } = props;
  const drawLater = props.drawLater === true;
  useLayoutEffect(() => {
    const element = host.current!;
    let canvas: KeptCanvas | null = null;
    const attach = () => {
      canvas = attachCanvas(element, layout, snapshot);
    };
    // A kept canvas is put back at once: it costs next to nothing.
    let unqueue: (() => void) | null = null;
    if (drawLater && !hasKeptCanvas(layout, snapshot)) unqueue = drawInLaterFrame(attach);
    else attach();
    return () => {
      unqueue?.();
      if (canvas !== null) releaseCanvas(canvas);
    };
  }, [layout, snapshot, drawLater]);
  return (
    <div
      aria-hidden="true"
      inert
      data-layout-miniature={props.layout}
      style={{
        position: "relative",
        width: `${props.width}px`,
        height: `${(props.width * canvasHeight) / canvasWidth}px`,
        overflow: "hidden",
        borderRadius: "6px",
        background: "#000",
        pointerEvents: "none",
      }}
    >
      <div
        ref={host}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: `${canvasWidth}px`,
          height: `${canvasHeight}px`,
          transformOrigin: "0 0",
          transform: `scale(${scale})`,
        }}
      />
    </div>
  );
}
