// The tournament screen as the runtime's state describes it: the tournament screen's controller
// (`TvPreview`) with the tournament, its artwork and the preferences of the state, its actions
// sent to the runtime as calls. Back first hides what the controls show; with nothing left to
// hide it asks the runtime for the home panel.
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { ScreenTournamentState } from "../common/screen-state.js";
import { openPreviewLayoutChooser } from "./preview-layout-dialog.js";
import type { ScreenCall } from "./screen-call.js";
import {
  readTournamentSnapshot,
  tournamentArtwork,
  tournamentCallbacks,
} from "./tournament-bindings.js";
import { type TvLayoutChooser, TvPreview, type TvPreviewState } from "./tv-preview.js";
import { pushTvBackHandler, useTvScreenPresence } from "./view-kit/index.js";

export interface TournamentScreenProps {
  readonly tournament: ScreenTournamentState;
  readonly call: ScreenCall;
}

export function TournamentScreen(props: TournamentScreenProps) {
  const { tournament, call } = props;
  const snapshot = useMemo(() => readTournamentSnapshot(tournament), [tournament.snapshot]);
  const artwork = useMemo(
    () => tournamentArtwork(tournament),
    [tournament.artworkKey, tournament.artwork],
  );
  const callbacks = useMemo(() => tournamentCallbacks(call), [call]);
  const preview = useRef<TvPreviewState | null>(null);
  const presence = useTvScreenPresence();
  // The chooser belongs to this screen: when the screen goes (the home panel), so does it.
  const closeChooser = useRef<(() => void) | null>(null);
  useLayoutEffect(() => () => closeChooser.current?.(), []);
  const openLayoutChooser = useMemo<TvLayoutChooser>(
    () => (options) => openPreviewLayoutChooser(presence, options, { closer: closeChooser }),
    [presence],
  );

  useLayoutEffect(
    () =>
      pushTvBackHandler(() => {
        if (preview.current?.hideControls() === true) return true;
        void call("requestHome");
        return true;
      }),
    [call],
  );

  const { preferences } = tournament;
  return (
    <div
      data-screen-tournament=""
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#000" }}
    >
      {snapshot !== null && (
        <TvPreview
          snapshot={snapshot}
          artwork={artwork}
          elapsedMilliseconds={tournament.elapsedMs}
          stale={tournament.stale}
          tvNumber={tournament.tvNumber}
          textScale={preferences.textScale}
          layout={preferences.layout}
          reserveEmptyClubPanel={preferences.reserveEmptyClubPanel}
          {...callbacks}
          openLayoutChooser={openLayoutChooser}
          stateRef={preview}
        />
      )}
    </div>
  );
}
