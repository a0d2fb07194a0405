// The page the screen benchmark drives: the landscape `original` layout of the running sample at
// 1920 × 1080, and beside it a bare text node. `window.corvanelleScreenBench.run(kind, samples,
// perSample)` takes `samples` timings a frame apart; each covers `perSample` countdown seconds
// (kind "display": a new snapshot with one second less, drawn as the screen draws a new state;
// kind "bare": the countdown text written into the bare node), each with the style and layout
// it forces, between two performance marks, and gives the milliseconds per second. Several
// seconds per timing keep the browser's coarse timer out of the small bare update.
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ScreenUnit } from "../../../preview/browser/screen-unit.js";
import {
  noTextScaling,
  TextScale,
  TournamentTextScaler,
} from "../../../preview/browser/text-scaler.js";
import { TournamentPreviewContent } from "../../../preview/browser/tournament-preview.js";
import { formatPreviewCountdown } from "../../../preview/common/presentation.js";
import { SpCap } from "../../../preview/common/sp-cap.js";
import type { GallerySection } from "../gallery-section.js";
import { tournamentSamples } from "../tournament-samples.js";
import { sampleInputs } from "./tournament-preview.js";

const VIEW = { width: 1920, height: 1080 } as const;

export interface ScreenBenchApi {
  run(kind: "display" | "bare", samples: number, perSample: number): Promise<number[]>;
}

declare global {
  interface Window {
    corvanelleScreenBench?: ScreenBenchApi;
  }
}

const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

function BenchPage(props: { language: string }) {
  const displayBox = useRef<HTMLDivElement>(null);
  const bareBox = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const display = displayBox.current!;
    const bare = bareBox.current!;
    const sample = tournamentSamples(props.language).find((entry) => entry.name === "running")!;
    const spCap = new SpCap(() => VIEW);
    const scaler = new TournamentTextScaler(noTextScaling, 1);
    const inputs = sampleInputs(sample, { layout: "original", chooser: false, reserve: false });
    const drawDisplay = (seconds: number) =>
      render(
        <ScreenUnit spCap={spCap}>
          <TextScale scaler={scaler}>
            <TournamentPreviewContent
              {...inputs}
              snapshot={sample.snapshot.copyWith({
                remainingSeconds: seconds,
                remainingMilliseconds: seconds * 1000,
              })}
            />
          </TextScale>
        </ScreenUnit>,
        display,
      );
    const text = document.createTextNode(formatPreviewCountdown(sample.snapshot.remainingSeconds));
    bare.append(text);
    drawDisplay(sample.snapshot.remainingSeconds);

    let seconds = sample.snapshot.remainingSeconds;
    const update = {
      display: () => {
        seconds -= 1;
        drawDisplay(seconds);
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
          // Reading a size forces the style and layout each update needs.
          for (let j = 0; j < perSample; j++) update[kind]().getBoundingClientRect();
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
  }, [props.language]);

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

export const tournamentBenchSection: GallerySection = {
  id: "tournament-bench",
  title: "Screen benchmark page",
  // Only on its own page: the benchmark wants nothing else drawing beside it.
  render: (query) =>
    query.section === "tournament-bench" ? (
      <BenchPage language={query.language} />
    ) : (
      <p>Open this section alone (?section=tournament-bench) to draw it.</p>
    ),
};
