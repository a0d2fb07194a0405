// The tournament screen under the remote: one sample with the control bar open and the header
// focused, one with the statistics overlay, one with the overlay showing a failed change. The
// auto-hide timer never fires here, so what is opened stays open for people and screenshots.
import { useLayoutEffect, useRef } from "preact/hooks";
import type { DisplaySnapshot } from "../../../display/common/snapshot.js";
import {
  TvPreview,
  type TvPreviewArtwork,
  type TvPreviewScheduler,
  type TvPreviewState,
} from "../../../tv/browser/tv-preview.js";
import backgroundUrl from "../artwork/background.png";
import logoUrl from "../artwork/logo.png";
import noteUrl from "../artwork/note.png";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";
import { sampleTournament } from "../sample-tournament.js";
import { SAMPLE_WALL_CLOCK } from "../tournament-samples.js";

const HELD_OPEN: TvPreviewScheduler = { setTimeout: () => 0, clearTimeout: () => undefined };

/** The sample tournament with statistics the remote may step. */
function editableTournament(language: string): DisplaySnapshot {
  return sampleTournament(language).copyWith({
    artworkKey: "gallery",
    tournamentId: "gallery",
    statistics: {
      entrants: 100,
      eliminations: 82,
      reentries: 20,
      rebuy: 0,
      startingStack: 30_000,
      reentryStack: 30_000,
    },
  });
}

const ARTWORK: TvPreviewArtwork = {
  key: "gallery",
  background: backgroundUrl,
  logo: logoUrl,
  note: noteUrl,
};

type Opening = "controls" | "statistics" | "failedChange";

const OPENINGS: Readonly<Record<Opening, (state: TvPreviewState) => void>> = {
  controls: (state) => state.showControlBar(),
  statistics: (state) => {
    state.openStatistics();
    // The last row: the one a short screen would push out of view.
    state.selectStatistic(3);
  },
  failedChange: (state) => {
    state.openStatistics();
    void state.changeStatistic(1);
  },
};

function OpenedPreview(props: { query: GalleryQuery; opening: Opening; artwork: boolean }) {
  const state = useRef<TvPreviewState | null>(null);
  useLayoutEffect(() => {
    if (state.current) OPENINGS[props.opening](state.current);
  }, []);
  return (
    <ScreenFrame query={props.query}>
      <TvPreview
        snapshot={editableTournament(props.query.language)}
        artwork={props.artwork ? ARTWORK : null}
        elapsedMilliseconds={0}
        stale={false}
        tvNumber={props.opening === "controls" ? 3 : 0}
        textScale={1}
        layout="original"
        reserveEmptyClubPanel={false}
        controlTimer={async () => undefined}
        adjustStatistic={async () => false}
        openConnection={() => undefined}
        setLayout={async () => undefined}
        setReserveEmptyClubPanel={() => undefined}
        stateRef={state}
        area={props.query.view}
        scheduler={HELD_OPEN}
        wallClock={SAMPLE_WALL_CLOCK}
      />
    </ScreenFrame>
  );
}

export const tvPreviewSection: GallerySection = {
  id: "tv-preview",
  title: "Tournament screen",
  render: (query) => (
    <>
      <GallerySample name="control-bar" caption="Control bar open">
        <OpenedPreview query={query} opening="controls" artwork />
      </GallerySample>
      <GallerySample name="statistics-overlay" caption="Statistics overlay, paid places selected">
        <OpenedPreview query={query} opening="statistics" artwork={false} />
      </GallerySample>
      <GallerySample name="statistics-failed" caption="Statistics change not confirmed">
        <OpenedPreview query={query} opening="failedChange" artwork={false} />
      </GallerySample>
    </>
  ),
};
