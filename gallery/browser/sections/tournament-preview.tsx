// The tournament display for every sample tournament, at the gallery's view size and language.
// ?sample=<name>[,<name>...] shows only those samples, ?layout=<name> picks the layout (so do
// the links above the samples), ?reserve=1 keeps the empty club area, ?inputs=chooser draws
// with the layout chooser's inputs instead of the screen's, ?remaining=<seconds> sets the time
// left of every sample.
import type { VNode } from "preact";
import type { PreviewAlignment } from "../../../preview/browser/alignment.js";
import { PreviewImage } from "../../../preview/browser/preview-image.js";
import {
  LAYOUT_CHOOSER_SETTINGS,
  TOURNAMENT_SCREEN_SETTINGS,
  type TournamentPreviewInputs,
} from "../../../preview/browser/tournament-inputs.js";
import { TournamentPreviewContent } from "../../../preview/browser/tournament-preview.js";
import {
  isPreviewLayoutStyle,
  PREVIEW_LAYOUT_STYLES,
  type PreviewLayoutStyle,
} from "../../../preview/common/preview-layout-style.js";
import backgroundUrl from "../artwork/background.png";
import logoUrl from "../artwork/logo.png";
import noteUrl from "../artwork/note.png";
import { type GalleryQuery, galleryHref } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";
import {
  SAMPLE_WALL_CLOCK,
  type TournamentSample,
  tournamentSamples,
} from "../tournament-samples.js";

/** The note picture's width over height. */
const NOTE_ASPECT_RATIO = 0.75;
/**
 * Passed on just for samples with a notice, and not with the chooser's inputs.
 */
const NOTICE_TEXT = "Connection lost · waiting to reconnect";

/** The inputs of one sample, as the tournament screen (or the chooser) would pass them. */
export function sampleInputs(
  sample: TournamentSample,
  options: { layout: PreviewLayoutStyle; chooser: boolean; reserve: boolean },
): TournamentPreviewInputs {
  const { artwork } = sample;
  // With the chooser's inputs the reserve option has no effect. Otherwise it is written after the
  // spread and so replaces any value the screen settings hold. Both branches build a new object,
  // leaving the shared settings unchanged.
  const base = options.chooser
    ? { ...LAYOUT_CHOOSER_SETTINGS }
    : { ...TOURNAMENT_SCREEN_SETTINGS, reserveEmptyClubPanel: options.reserve };
  // Snapshot, layout and wall clock follow the base settings and win over them. For the chooser
  // the artwork and notice props are absent altogether; for the screen they are present but
  // undefined where the sample lacks them. Logo and note are functions because the alignment is
  // supplied by whoever calls them. The benchmark page also uses this result and puts newer
  // snapshots over the one set here.
  return {
    ...base,
    snapshot: sample.snapshot,
    layout: options.layout,
    wallClock: SAMPLE_WALL_CLOCK,
    ...(options.chooser
      ? {}
      : {
          background: artwork.background ? (
            <PreviewImage src={backgroundUrl} fit="cover" alignment="center" />
          ) : undefined,
          logoBuilder: artwork.logo
            ? (alignment: PreviewAlignment): VNode => (
                <PreviewImage src={logoUrl} fit="contain" alignment={alignment} />
              )
            : undefined,
          noteBuilder: artwork.note
            ? (alignment: PreviewAlignment): VNode => (
                <PreviewImage src={noteUrl} fit="contain" alignment={alignment} />
              )
            : undefined,
          noteAspectRatio: artwork.note ? NOTE_ASPECT_RATIO : undefined,
          connectionNotice: sample.notice ? NOTICE_TEXT : undefined,
        }),
  };
}

/** ?remaining=<seconds>: every sample with that much time left, for the countdown's checks. */
function readRemaining(text: string | null): number | undefined {
  // Accepts one to six digits and nothing else: "0" gives 0 and "090" gives 90, while "-5", "1.5",
  // an empty value or seven digits give undefined, which leaves the samples' own times in place.
  if (text === null || !/^\d{1,6}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Sets seconds and milliseconds together so that they agree: 90 seconds go with 90000
 * milliseconds. The result is a new sample with a snapshot from copyWith, and its other fields
 * carry over.
 */
function withRemaining(sample: TournamentSample, seconds: number): TournamentSample {
  return {
    ...sample,
    snapshot: sample.snapshot.copyWith({
      remainingSeconds: seconds,
      remainingMilliseconds: seconds * 1000,
    }),
  };
}

/**
 * Takes everything it shows from the query, so a link alone reproduces a view. Sample names are
 * filtered first and the time is replaced afterwards, then each remaining sample goes through
 * sampleInputs with one shared set of options.
 */
function TournamentSamples(props: { query: GalleryQuery }) {
  const { query } = props;
  const wanted = query.params.get("sample");
  const layoutName = query.params.get("layout") ?? "original";
  // An unknown layout name falls back to original instead of failing, as the benchmark page does
  // too.
  const layout = isPreviewLayoutStyle(layoutName) ? layoutName : "original";
  const options = {
    layout,
    chooser: query.params.get("inputs") === "chooser",
    reserve: query.params.get("reserve") === "1",
  };
  // Without ?sample= the set is undefined and every sample is kept. With it, names must match
  // exactly, with no trimming around the commas; unknown names are ignored and repeated ones count
  // once.
  const names = wanted === null ? undefined : new Set(wanted.split(","));
  const remaining = readRemaining(query.params.get("remaining"));
  // The order stays that of tournamentSamples, whatever order the query lists. The time is
  // compared with undefined rather than tested for truth, so ?remaining=0 really does set every
  // sample to zero.
  const samples = tournamentSamples(query.language)
    .filter((sample) => names === undefined || names.has(sample.name))
    .map((sample) => (remaining === undefined ? sample : withRemaining(sample, remaining)));
  // The current link is marked by the checked layout, not the raw parameter, so a misspelled name
  // marks original, the layout actually drawn. For the other links undefined leaves the attribute
  // off.
  return (
    <>
      <nav class="gallery-layouts" data-layout-links="">
        <span>Layout</span>
        {PREVIEW_LAYOUT_STYLES.map((name) => (
          <a
            key={name}
            href={galleryHref(query, { layout: name })}
            aria-current={name === layout ? "true" : undefined}
          >
            {name}
          </a>
        ))}
      </nav>
      {samples.map((sample) => (
        <GallerySample key={sample.name} name={sample.name}>
          <ScreenFrame query={query}>
            <TournamentPreviewContent {...sampleInputs(sample, options)} />
          </ScreenFrame>
        </GallerySample>
      ))}
    </>
  );
}

export const tournamentPreviewSection: GallerySection = {
  id: "tournament",
  title: "Tournament display",
  render: (query) => <TournamentSamples query={query} />,
};
