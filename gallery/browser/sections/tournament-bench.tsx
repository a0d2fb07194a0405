// The page the screen benchmark drives: one landscape layout (?layout=, `original` by default)
// of the running sample at 1920 × 1080, and beside it a bare text node.
// `window.corvanelleScreenBench.run(kind, samples, perSample)` takes `samples` timings a frame
// apart; each covers `perSample` updates (kind "display": a new snapshot with one second less,
// drawn as the screen draws a new state; kind "level": a new snapshot at the next level of the
// structure; kind "bare": the countdown text written into the bare node), each with the work it
// queued in microtasks and the style and layout it forces, between two performance marks, and
// gives the milliseconds per update.
// Several updates per timing keep the browser's coarse timer out of the small bare update.
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { DisplaySnapshot } from "../../../display/common/snapshot.js";
import { ScreenUnit } from "../../../preview/browser/screen-unit.js";
import {
  noTextScaling,
  TextScale,
  TournamentTextScaler,
} from "../../../preview/browser/text-scaler.js";
import { TournamentPreviewContent } from "../../../preview/browser/tournament-preview.js";
import { formatPreviewCountdown } from "../../../preview/common/presentation.js";
import {
  isPreviewLayoutStyle,
  type PreviewLayoutStyle,
} from "../../../preview/common/preview-layout-style.js";
import { SpCap } from "../../../preview/common/sp-cap.js";
import type { GalleryQuery } from "../gallery-query.js";
import type { GallerySection } from "../gallery-section.js";
import { tournamentSamples } from "../tournament-samples.js";
import { sampleInputs } from "./tournament-preview.js";

const VIEW = { width: 1920, height: 1080 } as const;

export type ScreenBenchKind = "display" | "level" | "bare";

export interface ScreenBenchApi {
  run(kind: ScreenBenchKind, samples: number, perSample: number): Promise<number[]>;
}

declare global {
  interface Window {
    corvanelleScreenBench?: ScreenBenchApi;
  }
}

/** Rounds of the microtask queue an update's follow-ups (and theirs) get to run in. */
const MICROTASK_ROUNDS = 4;

async function settled(): Promise<void> {
  for (let round = 0; round < MICROTASK_ROUNDS; round++) await Promise.resolve();
}

const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

/** The sample standing at another level of its structure, with that level's whole length left. */
function atLevel(snapshot: DisplaySnapshot, levelIndex: number): DisplaySnapshot {
  const current = snapshot.levels[levelIndex]!;
  const seconds = current.durationInSeconds;
  return snapshot.copyWith({
    levelIndex,
    current,
    next: snapshot.levels[levelIndex + 1] ?? null,
    remainingSeconds: seconds,
    remainingMilliseconds: seconds * 1000,
  });
}

function BenchPage(props: { language: string; layout: PreviewLayoutStyle }) {
  const displayBox = useRef<HTMLDivElement>(null);
  const bareBox = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const display = displayBox.current!;
    const bare = bareBox.current!;
    const sample = tournamentSamples(props.language).find((entry) => entry.name === "running")!;
    const spCap = new SpCap(() => VIEW);
    const scaler = new TournamentTextScaler(noTextScaling, 1);
    const inputs = sampleInputs(sample, { layout: props.layout, chooser: false, reserve: false });
    const draw = (snapshot: DisplaySnapshot) =>
      render(
        <ScreenUnit spCap={spCap}>
          <TextScale scaler={scaler}>
            <TournamentPreviewContent {...inputs} snapshot={snapshot} />
          </TextScale>
        </ScreenUnit>,
        display,
      );
    const drawDisplay = (seconds: number) =>
      draw(
        sample.snapshot.copyWith({
          remainingSeconds: seconds,
          remainingMilliseconds: seconds * 1000,
        }),
      );
    const text = document.createTextNode(formatPreviewCountdown(sample.snapshot.remainingSeconds));
    bare.append(text);
    drawDisplay(sample.snapshot.remainingSeconds);

    let seconds = sample.snapshot.remainingSeconds;
    let levelIndex = sample.snapshot.levelIndex;
    const levels = sample.snapshot.levels.length;
    const update: Record<ScreenBenchKind, () => HTMLElement> = {
      display: () => {
        seconds -= 1;
        drawDisplay(seconds);
        return display;
      },
      level: () => {
        levelIndex = (levelIndex + 1) % levels;
        draw(atLevel(sample.snapshot, levelIndex));
        return display;
      },
      bare: () => {
        seconds -= 1;
        text.data = formatPreviewCountdown(seconds);
        return bare;
      },
    };
    window.corvanelleScreenBench = {
      async run(kind, samples, perSample) {
        const durations: number[] = [];
        for (let i = 0; i < samples; i++) {
          await nextFrame();
          if (seconds < perSample + 10) seconds = sample.snapshot.remainingSeconds;
          performance.mark("second-start");
          for (let j = 0; j < perSample; j++) {
            const drawn = update[kind]();
            // What the update queued to run after it (redraws of parts of the display, the
            // observers of its mutations) is part of it.
            await settled();
            // Reading a size forces the style and layout each update needs.
            drawn.getBoundingClientRect();
          }
          performance.mark("second-end");
          const measured = performance.measure(`second-${kind}`, "second-start", "second-end");
          durations.push(measured.duration / perSample);
        }
        performance.clearMarks();
        performance.clearMeasures();
        return durations;
      },
    };
    return () => {
      render(null, display);
      text.remove();
      window.corvanelleScreenBench = undefined;
    };
  }, [props.language, props.layout]);

  return (
    <div>
      <div
        ref={displayBox}
        data-sample="bench-display"
        style={{ position: "relative", width: `${VIEW.width}px`, height: `${VIEW.height}px` }}
      />
      <div ref={bareBox} data-sample="bench-bare" style={{ font: "48px sans-serif" }} />
    </div>
  );
}

function benchLayout(query: GalleryQuery): PreviewLayoutStyle {
  const name = query.params.get("layout") ?? "original";
  return isPreviewLayoutStyle(name) ? name : "original";
}

export const tournamentBenchSection: GallerySection = {
  id: "tournament-bench",
  title: "Screen benchmark page",
  // Only on its own page: the benchmark wants nothing else drawing beside it.
  render: (query) =>
    query.section === "tournament-bench" ? (
      <BenchPage language={query.language} layout={benchLayout(query)} />
    ) : (
      <p>Open this section alone (?section=tournament-bench) to draw it.</p>
    ),
};
