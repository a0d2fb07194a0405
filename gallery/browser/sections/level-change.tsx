// A level change as the room sees it: the running sample and the break sample at the first
// second of their level, in every layout, where the countdown and the level card glow and fade
// (the "Replay" button plays the fade again), and the running sample two seconds later, without.
// ?hold=<ms> holds every fade at that point, for screenshots.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { TournamentPreviewContent } from "../../../preview/browser/tournament-preview.js";
import { PREVIEW_LAYOUT_STYLES } from "../../../preview/common/preview-layout-style.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";
import { type TournamentSample, tournamentSamples } from "../tournament-samples.js";
import { sampleInputs } from "./tournament-preview.js";

/** The sample `secondsIn` whole seconds after its level began. */
function secondsInto(sample: TournamentSample, secondsIn: number): TournamentSample {
  const remaining = sample.snapshot.current.durationInSeconds - secondsIn;
  return {
    ...sample,
    snapshot: sample.snapshot.copyWith({
      state: "running",
      remainingSeconds: remaining,
      remainingMilliseconds: remaining * 1000,
    }),
  };
}

function LevelChanges(props: { query: GalleryQuery }) {
  const { query } = props;
  const [round, setRound] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const hold = Number(query.params.get("hold") ?? "");
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !Number.isFinite(hold) || hold < 0 || query.params.get("hold") === null) return;
    // Glows appear as the layouts settle their sizes: each new one is held too.
    const holdAll = () => {
      for (const fade of element.getAnimations({ subtree: true })) {
        if (fade.playState === "paused" && fade.currentTime === hold) continue;
        fade.pause();
        fade.currentTime = hold;
      }
    };
    holdAll();
    const observer = new MutationObserver(holdAll);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [round, hold]);
  const samples = tournamentSamples(query.language);
  const named = (name: string) => samples.find((sample) => sample.name === name)!;
  const shown = [
    { name: "level-begins", caption: "a level begins", sample: secondsInto(named("running"), 0) },
    { name: "break-begins", caption: "a break begins", sample: secondsInto(named("break"), 0) },
    { name: "under-way", caption: "two seconds later", sample: secondsInto(named("running"), 2) },
  ];
  return (
    <div ref={box} key={round}>
      <button type="button" onClick={() => setRound(round + 1)} data-replay="">
        Replay
      </button>
      {PREVIEW_LAYOUT_STYLES.flatMap((layout) =>
        shown.map(({ name, caption, sample }) => (
          <GallerySample
            key={`${layout}-${name}`}
            name={`${layout}-${name}`}
            caption={`${layout}: ${caption}`}
          >
            <ScreenFrame query={query}>
              <TournamentPreviewContent
                {...sampleInputs(sample, { layout, chooser: false, reserve: false })}
              />
            </ScreenFrame>
          </GallerySample>
        )),
      )}
    </div>
  );
}

export const levelChangeSection: GallerySection = {
  id: "level-change",
  title: "Level change",
  render: (query) => <LevelChanges query={query} />,
};
