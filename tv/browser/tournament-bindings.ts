// What the tournament screen's controller is given from the screen state and the socket: the
// tournament read back through its checks, the artwork it asks for, and the callbacks that
// turn its actions into calls to the runtime.
import type { TvEditableStatistic, TvTimerControl } from "../../display/common/commands.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import type { ScreenAction } from "../common/screen-protocol.js";
import type { ScreenTournamentState } from "../common/screen-state.js";
import type { ScreenCall } from "./screen-call.js";
import type { TvPreviewArtwork } from "./tv-preview-artwork.js";

/** The tournament of the state, or null when it does not pass the snapshot's checks. */
export function readTournamentSnapshot(tournament: ScreenTournamentState): DisplaySnapshot | null {
  try {
    return DisplaySnapshot.fromJson(tournament.snapshot);
  } catch {
    return null;
  }
}

/** The artwork the runtime holds, under its key; null while it holds none. */
export function tournamentArtwork(tournament: ScreenTournamentState): TvPreviewArtwork | null {
  if (tournament.artworkKey === null) return null;
  return { key: tournament.artworkKey, ...tournament.artwork };
}

export interface TournamentCallbacks {
  readonly controlTimer: (control: TvTimerControl) => Promise<unknown>;
  readonly adjustStatistic: (key: TvEditableStatistic, delta: 1 | -1) => Promise<boolean>;
  readonly openConnection: () => void;
  readonly setLayout: (layout: PreviewLayoutStyle) => Promise<void>;
  readonly setReserveEmptyClubPanel: (flag: boolean) => void;
}

// Calls whose answer nobody waits for still end somewhere: in the debug log.
function logged(action: ScreenAction, answer: Promise<unknown>): void {
  answer.catch((error: unknown) => console.debug(`Screen call ${action}: ${String(error)}`));
}

export function tournamentCallbacks(call: ScreenCall): TournamentCallbacks {
  return {
    controlTimer: (control) => call("controlTimer", { control }),
    // Only the runtime's own yes counts: a failure, or any other answer, is no.
    adjustStatistic: async (key, delta) => (await call("adjustStatistic", { key, delta })) === true,
    openConnection: () => logged("requestHome", call("requestHome", { connection: true })),
    setLayout: async (layout) => {
      await call("setPreviewLayout", { layout });
    },
    setReserveEmptyClubPanel: (flag) =>
      logged("setReserveEmptyClubPanel", call("setReserveEmptyClubPanel", { flag })),
  };
}
