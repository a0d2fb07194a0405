// The hooks the owner of the receiver hands it at construction. The receiver never decides by
// itself whether a request may act: it asks these at fixed points.
import type { TvTimerControl } from "../common/commands.js";
import type { TvRemoteKey } from "../common/remote-key.js";
import type { DisplayArtwork, DisplaySnapshot } from "../common/snapshot.js";
import type { LanRequest } from "./transport.js";

export interface TvReceiverHooks {
  /** Serves a request under "/v1/resources/" (reads its own body, writes the answer). */
  onResources(lan: LanRequest): Promise<void>;
  /** Stores the TV number with the host. */
  onNumber(number: number): Promise<void>;
  /** Writes the reconnect token file ("" empties it). */
  saveToken(text: string): Promise<void>;
  /** Saves an accepted artwork to the current store's cache. */
  onArtwork(artwork: DisplayArtwork): Promise<void>;
  /** Whether a pushed tournament may be shown now; null counts as yes. */
  acceptDisplay(snapshot: DisplaySnapshot): boolean | null | Promise<boolean | null>;
  /** Whether a TV-side timer control may act now. */
  allowControl(control: TvTimerControl, snapshot: DisplaySnapshot): boolean;
  /** No tournament change is running. */
  storeReady(): boolean;
  /** Presses a key on the TV; true when the key was handled. */
  onRemoteKey(key: TvRemoteKey): Promise<boolean>;
  /** Authorises a request on the secure port; may set its own status when it refuses. */
  authorizeSecure(lan: LanRequest): Promise<boolean>;
  /** Authorises a request on the plain port; may set its own status when it refuses. */
  authorizePlain(lan: LanRequest): Promise<boolean>;
  /** Extra fields of the identity answer, in their order. */
  identityExtras(): Readonly<Record<string, unknown>>;
}

/** Serves a LAN security path itself; false when it declines (the receiver answers 403). */
export type TvGroupSecurityHook = (lan: LanRequest) => Promise<boolean>;
