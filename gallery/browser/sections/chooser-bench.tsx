// The page the chooser benchmark drives: the landscape `original` layout of the running sample
// at 1920 × 1080, the layout chooser that can be opened over it, and an empty box to draw in
// from nothing. `window.corvanelleChooserBench`:
//   second(samples, perSample): timings a frame apart, each of `perSample` countdown seconds of
//     the display (a new snapshot with one second less and the layout it forces), in
//     milliseconds per second;
//   setChooserOpen(open): opens or closes the chooser (six live miniatures) over the display;
//   mount(kind, samples): timings of drawing from nothing, with the layout it forces, the chooser
//     ("chooser": opened again, its miniatures' drawn displays kept from the last opening;
//     "first chooser": with nothing kept, as the first opening, up to its first frame, which
//     draws the current layout's miniature; "first chooser, all drawn": the same with the other
//     five drawn too, as the frames after it do) or one display given its whole area
//     ("display"). Each opening stays open until its miniatures are all drawn, as on the TV.
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ScreenUnit } from "../../../preview/browser/screen-unit.js";
import {
  noTextScaling,
  TextScale,
  TournamentTextScaler,
} from "../../../preview/browser/text-scaler.js";
import { TournamentPreviewContent } from "../../../preview/browser/tournament-preview.js";
import { SpCap } from "../../../preview/common/sp-cap.js";
import {
  drawWaitingMiniatures,
  forgetKeptMiniatures,
} from "../../../tv/browser/layout-miniature.js";
import { TvPreviewLayoutDialog } from "../../../tv/browser/preview-layout-dialog.js";
import type { GallerySection } from "../gallery-section.js";
import { tournamentSamples } from "../tournament-samples.js";
import { sampleInputs } from "./tournament-preview.js";

const VIEW = { width: 1920, height: 1080 } as const;

export interface ChooserBenchApi {
  second(samples: number, perSample: number): Promise<number[]>;
  setChooserOpen(open: boolean): Promise<void>;
  mount(kind: MountKind, samples: number): Promise<number[]>;
}

export type MountKind = "chooser" | "first chooser" | "first chooser, all drawn" | "display";

declare global {
  interface Window {
    corvanelleChooserBench?: ChooserBenchApi;
  }
}

const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

/** Times `samples` runs of `work`, a frame apart, each between two performance marks. */
async function timed(samples: number, work: () => void, after = () => {}): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < samples; i++) {
    await nextFrame();
    performance.mark("bench-start");
    work();
    performance.mark("bench-end");
    durations.push(performance.measure("bench", "bench-start", "bench-end").duration);
    after();
  }
  performance.clearMarks();
  performance.clearMeasures();
  return durations;
}

function BenchPage(props: { language: string }) {
  const displayBox = useRef<HTMLDivElement>(null);
  const chooserBox = useRef<HTMLDivElement>(null);
  const mountBox = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const display = displayBox.current!;
    const chooser = chooserBox.current!;
    const fresh = mountBox.current!;
    const sample = tournamentSamples(props.language).find((entry) => entry.name === "running")!;
    const spCap = new SpCap(() => VIEW);
    const scaler = new TournamentTextScaler(noTextScaling, 1);
    const inputs = sampleInputs(sample, { layout: "original", chooser: false, reserve: false });
    const displayAt = (seconds: number) => (
      <ScreenUnit spCap={spCap}>
        <TextScale scaler={scaler}>
          <TournamentPreviewContent
            {...inputs}
            area={VIEW}
            snapshot={sample.snapshot.copyWith({
              remainingSeconds: seconds,
              remainingMilliseconds: seconds * 1000,
            })}
          />
        </TextScale>
      </ScreenUnit>
    );
    const chooserView = (
      <TvPreviewLayoutDialog
        language={props.language}
        layout="original"
        setLayout={async () => undefined}
        close={() => undefined}
        view={VIEW}
      />
    );
    const start = sample.snapshot.remainingSeconds;
    let seconds = start;
    render(displayAt(seconds), display);

    window.corvanelleChooserBench = {
      second: (samples, perSample) =>
        timed(samples, () => {
          if (seconds < perSample + 10) seconds = start;
          // Reading a size forces the style and layout each update needs.
          for (let j = 0; j < perSample; j++) {
            seconds -= 1;
            render(displayAt(seconds), display);
            display.getBoundingClientRect();
          }
        }).then((durations) => durations.map((duration) => duration / perSample)),
      async setChooserOpen(open) {
        render(open ? chooserView : null, chooser);
        await nextFrame();
      },
      mount: (kind, samples) =>
        timed(
          samples,
          () => {
            render(kind === "display" ? displayAt(start) : chooserView, fresh);
            if (kind === "first chooser, all drawn") drawWaitingMiniatures();
            fresh.getBoundingClientRect();
          },
          () => {
            drawWaitingMiniatures();
            render(null, fresh);
            if (kind.startsWith("first chooser")) forgetKeptMiniatures();
          },
        ),
    };
    return () => {
      render(null, chooser);
      render(null, fresh);
      render(null, display);
      window.corvanelleChooserBench = undefined;
    };
  }, [props.language]);

  return (
    <div style={{ position: "relative" }}>
      <div
        ref={displayBox}
        style={{ position: "relative", width: `${VIEW.width}px`, height: `${VIEW.height}px` }}
      />
      {/* The chooser lies over the display, as the dialog layer puts it. */}
      <div
        ref={chooserBox}
        style={{ position: "absolute", left: 0, top: 0, width: `${VIEW.width}px` }}
      />
      <div
        ref={mountBox}
        style={{ position: "relative", width: `${VIEW.width}px`, height: `${VIEW.height}px` }}
      />
    </div>
  );
}

export const chooserBenchSection: GallerySection = {
  id: "chooser-bench",
  title: "Layout chooser benchmark page",
  // Only on its own page: the benchmark wants nothing else drawing beside it.
  render: (query) =>
    query.section === "chooser-bench" ? (
      <BenchPage language={query.language} />
    ) : (
      <p>Open this section alone (?section=chooser-bench) to draw it.</p>
    ),
};
