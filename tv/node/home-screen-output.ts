// What the home screen needs of the screen: the screen server when one runs, or the headless
// stand-in, on which remote keys answer no and dialogs cannot open.
import { StateError } from "../../display/common/errors.js";
import type { DisplayArtwork } from "../../display/common/snapshot.js";
import type { ScreenDialog, ScreenRemoteKey } from "../common/screen-protocol.js";
import type { ScreenArtworkUrls, ScreenState } from "../common/screen-state.js";
import type { OpenDialog, ScreenCallHandler } from "./screen-server.js";

export interface TvScreenOutput {
  readonly screenCount: number;
  sendState(state: ScreenState): void;
  sendNotice(text: string, durationMs: number): void;
  sendKey(key: ScreenRemoteKey): Promise<boolean>;
  /** Fails when no screen is connected. */
  openDialog(dialog: ScreenDialog): OpenDialog;
  /** Redraws an open dialog (a progress dialog's stage and fraction). */
  updateDialog(id: number, dialog: ScreenDialog): void;
  closeDialog(id: number): void;
  setCallHandler(handler: ScreenCallHandler | null): void;
  setArtwork(tournamentId: string, artwork: DisplayArtwork | null): ScreenArtworkUrls;
  onPrimaryChange(listener: () => void): () => void;
  /** The folder of the chosen voice pack: clips are served only from inside it. */
  setVoiceFolder(folder: string | null): void;
}

const NO_ARTWORK: ScreenArtworkUrls = Object.freeze({ background: null, logo: null, note: null });

/** A runtime without a screen. */
export const headlessScreen: TvScreenOutput = {
  screenCount: 0,
  sendState: () => undefined,
  sendNotice: () => undefined,
  sendKey: async () => false,
  openDialog: () => {
    throw new StateError("No screen connected");
  },
  updateDialog: () => undefined,
  closeDialog: () => undefined,
  setCallHandler: () => undefined,
  setArtwork: () => NO_ARTWORK,
  onPrimaryChange: () => () => undefined,
  setVoiceFolder: () => undefined,
};
