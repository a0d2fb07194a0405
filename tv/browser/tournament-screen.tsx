// The tournament screen: the tournament display full screen, with the tournament screen's
// values, the pushed artwork and the connection notice. Back asks the runtime for the home
// panel. The controls (header, control bar, statistics) come with the tournament screen's
// controller, which takes this view's place.
import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { PreviewAlignment } from "../../preview/browser/alignment.js";
import { PreviewImage } from "../../preview/browser/preview-image.js";
import {
  noTextScaling,
  TextScale,
  TournamentTextScaler,
} from "../../preview/browser/text-scaler.js";
import { TOURNAMENT_SCREEN_SETTINGS } from "../../preview/browser/tournament-inputs.js";
import { TournamentPreviewContent } from "../../preview/browser/tournament-preview.js";
import { showsConnectionNotice } from "../../preview/common/connection-notice.js";
import type { ScreenTournamentState } from "../common/screen-state.js";
import { tvText } from "../common/strings.js";
import type { ScreenCall } from "./home-screen.js";
import { pushTvBackHandler } from "./view-kit/index.js";

/** The note's width over height until its picture tells. */
const DEFAULT_NOTE_ASPECT_RATIO = 0.75;

export interface TournamentScreenProps {
  readonly tournament: ScreenTournamentState;
  readonly language: string;
  readonly call: ScreenCall;
}

/** The snapshot as drawn: run on by the elapsed time the runtime gave. */
export function shownSnapshot(tournament: ScreenTournamentState): DisplaySnapshot | null {
  let snapshot: DisplaySnapshot;
  try {
    snapshot = DisplaySnapshot.fromJson(tournament.snapshot);
  } catch {
    return null;
  }
  if (snapshot.levels.length > 0) return snapshot.advance(tournament.elapsedMs);
  return snapshot.copyWith({ remainingSeconds: snapshot.secondsAt(tournament.elapsedMs) });
}

/** The note picture's width over height, once it has loaded. */
function useAspectRatio(url: string | null): number | undefined {
  const [ratio, setRatio] = useState<{ url: string; ratio: number } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let current = true;
    const image = new Image();
    image.onload = () => {
      if (current && image.naturalWidth > 0 && image.naturalHeight > 0) {
        setRatio({ url, ratio: image.naturalWidth / image.naturalHeight });
      }
    };
    image.src = url;
    return () => {
      current = false;
    };
  }, [url]);
  if (url === null) return undefined;
  return ratio?.url === url ? ratio.ratio : DEFAULT_NOTE_ASPECT_RATIO;
}

const screenScaler = new TournamentTextScaler(noTextScaling, 1);

export function TournamentScreen(props: TournamentScreenProps) {
  const { tournament, language, call } = props;
  const snapshot = useMemo(() => shownSnapshot(tournament), [tournament]);
  const { artwork, preferences } = tournament;
  const noteAspectRatio = useAspectRatio(artwork.note);
  const displayScaler = useMemo(
    () => new TournamentTextScaler(screenScaler, preferences.textScale),
    [preferences.textScale],
  );

  useLayoutEffect(
    () =>
      pushTvBackHandler(() => {
        call("requestHome");
        return true;
      }),
    [call],
  );

  if (snapshot === null)
    return <div data-screen-tournament="" style={{ position: "absolute", inset: 0 }} />;
  const id = snapshot.tournamentId;
  const picture = (
    role: string,
    url: string,
    fit: "cover" | "contain",
    alignment: PreviewAlignment,
  ): VNode => <PreviewImage key={`${role}:${id}`} src={url} fit={fit} alignment={alignment} />;
  const { background, logo, note } = artwork;
  return (
    <div
      data-screen-tournament=""
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#000" }}
    >
      <TextScale scaler={screenScaler}>
        <TextScale scaler={displayScaler}>
          <TournamentPreviewContent
            {...TOURNAMENT_SCREEN_SETTINGS}
            reserveEmptyClubPanel={preferences.reserveEmptyClubPanel}
            layout={preferences.layout}
            snapshot={snapshot}
            background={
              background === null ? undefined : picture("background", background, "cover", "center")
            }
            logoBuilder={
              logo === null ? undefined : (alignment) => picture("logo", logo, "contain", alignment)
            }
            noteBuilder={
              note === null ? undefined : (alignment) => picture("note", note, "contain", alignment)
            }
            noteAspectRatio={noteAspectRatio}
            connectionNotice={
              showsConnectionNotice(snapshot, tournament.stale)
                ? tvText(language, "disconnected")
                : undefined
            }
          />
        </TextScale>
      </TextScale>
    </div>
  );
}
