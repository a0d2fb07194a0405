// The home screen's answer to a remote key from a phone: the key is pressed on the screen only
// while the home screen runs, its receiver has started and no tournament change is running;
// then the screen's own answer decides (no screen, or a hidden one, answers no).
import type { ScreenRemoteKey } from "../common/screen-protocol.js";

export interface RemoteKeyGate {
  /** The home screen runs, its receiver has started and no tournament change runs. */
  readonly ready: () => boolean;
  /** Presses the key on the screen; answers whether the screen acted on it. */
  readonly press: (key: ScreenRemoteKey) => Promise<boolean>;
}

export function remoteKeyHandler(gate: RemoteKeyGate): (key: ScreenRemoteKey) => Promise<boolean> {
  return async (key) => gate.ready() && (await gate.press(key));
}
