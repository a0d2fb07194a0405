// The receiver's hooks as the home screen binds them: one row per hook, each a small function
// of what the home screen holds.
import { join } from "node:path";
import type { DisplayArtwork } from "../../display/common/snapshot.js";
import { writeFileAtomically } from "../../display/node/atomic-file.js";
import type { TvReceiverHooks } from "../../display/node/receiver-hooks.js";
import type { TvResourceStore } from "../../display/node/resources/store.js";
import { answerEmpty } from "../../display/node/transport.js";
import type { ScreenRemoteKey } from "../common/screen-protocol.js";
import type { HostChannels } from "./host/host-channels.js";

export const RECONNECT_TOKEN_FILE = "reconnect-token";
/** The owner of the tournament store of a TV that is not signed in. */
export const LOCAL_TOURNAMENT_OWNER = "__local__";

/** What the hooks read of the home screen. */
export interface HomeHookTarget {
  readonly host: HostChannels;
  /** The storage root; null until the host named it. */
  readonly root: () => string | null;
  /** A queued tournament change is running. */
  readonly changeBusy: () => boolean;
  /** The attached tournament owner is the current owner. */
  readonly ownerOk: () => boolean;
  /** Presses a remote key on the screen; false when no screen handled it. */
  readonly pressKey: (key: ScreenRemoteKey) => Promise<boolean>;
  /** Keeps accepted artwork in the attached artwork cache, unless a change runs. */
  readonly saveArtwork: (artwork: DisplayArtwork) => Promise<void>;
  /** The plain port's authoriser: local mode or the account's control tickets. */
  readonly authorizePlain: TvReceiverHooks["authorizePlain"];
  /** The secure port's authoriser: the LAN security coordinator's grants and lease. */
  readonly authorizeSecure: TvReceiverHooks["authorizeSecure"];
  /** The LAN discovery facts and the account's fields of the identity answer. */
  readonly identityExtras: TvReceiverHooks["identityExtras"];
  /** The resource store; null until the start sequence made it. */
  readonly resources: () => TvResourceStore | null;
}

export function homeReceiverHooks(target: HomeHookTarget): TvReceiverHooks {
  const ready = () => !target.changeBusy();
  return {
    onResources: async (lan) => {
      const store = target.resources();
      if (store === null) answerEmpty(lan, 404);
      else await store.handle(lan);
    },
    onNumber: async (number) => {
      await target.host.identity.setNumber({ number });
    },
    saveToken: async (text) => {
      const root = target.root();
      if (root === null) throw new Error("No storage root for the reconnect token");
      // The token lets its holder drive the TV: the helper makes it owner-only from its first
      // byte, the pending file included.
      await writeFileAtomically(join(root, RECONNECT_TOKEN_FILE), text);
    },
    onArtwork: (artwork) => target.saveArtwork(artwork),
    acceptDisplay: () => ready() && target.ownerOk(),
    allowControl: () => ready(),
    storeReady: ready,
    onRemoteKey: (key) => target.pressKey(key),
    authorizeSecure: (lan) => target.authorizeSecure(lan),
    authorizePlain: (lan) => target.authorizePlain(lan),
    identityExtras: () => target.identityExtras(),
  };
}
