// The home screen's build decision, as a pure function of what the home screen holds: the
// launch screen while the first start runs, the home (pairing) panel, or the tournament.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { PreviewLanguage } from "../../preview/common/presentation-texts.js";
import { qrDrawing } from "../common/qr-matrix.js";
import type {
  HomeErrorKey,
  ScreenAccountState,
  ScreenArtworkUrls,
  ScreenBadgeState,
  ScreenPreferences,
  ScreenQr,
  ScreenState,
} from "../common/screen-state.js";

/** Contact older than this (in milliseconds) draws the tournament as stale. */
export const TOURNAMENT_STALE_AFTER_MS = 3501;

export interface HomeBuildInputs {
  readonly started: boolean;
  readonly starting: boolean;
  readonly errorKey: HomeErrorKey;
  /** The receiver's tournament now, or null. */
  readonly snapshot: DisplaySnapshot | null;
  readonly homeRequested: boolean;
  /** A queued tournament change is running. */
  readonly changeBusy: boolean;
  /** The attached tournament owner is the current owner. */
  readonly ownerOk: boolean;
  readonly stale: boolean;
  readonly ageMs: number;
  readonly tvNumber: number;
  readonly pairingCode: string;
  readonly pairingSecondsRemaining: number | null;
  /** Seconds for which wrong codes pause pairing by code; null when not paused. */
  readonly pairingPausedSeconds: number | null;
  readonly addresses: readonly string[];
  readonly appVersion: string;
  readonly language: PreviewLanguage;
  /** The key of the artwork the receiver holds, or null. */
  readonly artworkKey: string | null;
  readonly artwork: ScreenArtworkUrls;
  readonly preferences: ScreenPreferences;
  /** A level change sounds the built-in chime where no voice pack speaks. */
  readonly levelChime?: boolean;
  /** The account entry and screens. */
  readonly account: ScreenAccountState;
  /** The plain port that serves the phone controller's page; null when no page is built. */
  readonly controllerPort: number | null;
}

export interface HomeDecision {
  readonly showHome: boolean;
  readonly showable: boolean;
  readonly live: boolean;
  readonly disconnected: boolean;
}

export function homeDecision(inputs: HomeBuildInputs): HomeDecision {
  const { snapshot } = inputs;
  const hasSnapshot = snapshot !== null;
  const showable = hasSnapshot && !inputs.changeBusy && inputs.ownerOk;
  return {
    showHome: !hasSnapshot || inputs.homeRequested || inputs.changeBusy || !inputs.ownerOk,
    showable,
    live: hasSnapshot && !inputs.stale,
    disconnected: showable && snapshot.levels.length > 0 && inputs.stale,
  };
}

function badgeOf(inputs: HomeBuildInputs, live: boolean): ScreenBadgeState | null {
  if (inputs.tvNumber < 1) return null;
  const hasLevels = (inputs.snapshot?.levels.length ?? 0) > 0;
  return { number: inputs.tvNumber, live, disconnected: hasLevels && inputs.stale };
}

/**
 * The address a phone's camera opens to reach the controller, the pairing code filled in, for
 * the pairing panel's QR code; "" where none is offered. In account mode the account's phones
 * control the TV, and the page only says so. The receiver listens on IPv4 unless bound to an
 * IPv6 address, so the first IPv4 address is preferred.
 */
export function controllerUrl(inputs: HomeBuildInputs): string {
  const port = inputs.controllerPort;
  // Port 0: the receiver asked for any free port and has not bound one yet.
  if (inputs.account.configured || port === null || port === 0 || inputs.pairingCode === "") {
    return "";
  }
  const address = inputs.addresses.find((text) => !text.includes(":")) ?? inputs.addresses[0];
  if (address === undefined) return "";
  const host = address.includes(":") ? `[${address}]` : address;
  return `http://${host}:${port}/#code=${encodeURIComponent(inputs.pairingCode)}`;
}

function homeController(url: string): { controllerUrl: string; controllerQr?: ScreenQr } {
  return url === ""
    ? { controllerUrl: url }
    : { controllerUrl: url, controllerQr: controllerQr(url) };
}

/** The last QR code made: the address changes only with the pairing code or the network. */
let lastQr: { readonly text: string; readonly qr: ScreenQr } | null = null;

/** The controller address's QR code, made here once per address rather than by the screen. */
function controllerQr(url: string): ScreenQr {
  if (lastQr?.text !== url) lastQr = { text: url, qr: qrDrawing(url) };
  return lastQr.qr;
}

/** The screen state the home screen sends for these inputs. */
export function buildScreenState(inputs: HomeBuildInputs): ScreenState {
  const { language } = inputs;
  if (!inputs.started && inputs.errorKey === "") {
    return { screen: "launch", language, badge: null, home: null, tournament: null };
  }
  const decision = homeDecision(inputs);
  const badge = badgeOf(inputs, decision.live);
  const { snapshot } = inputs;
  if (decision.showHome || snapshot === null) {
    return {
      screen: "home",
      language,
      badge,
      home: {
        addresses: inputs.addresses,
        pairingCode: inputs.pairingCode,
        pairingSecondsRemaining: inputs.pairingSecondsRemaining,
        ...(inputs.pairingPausedSeconds === null
          ? {}
          : { pairingPausedSeconds: inputs.pairingPausedSeconds }),
        errorKey: inputs.errorKey,
        starting: inputs.starting,
        appVersion: inputs.appVersion,
        textScale: inputs.preferences.textScale,
        levelChime: inputs.levelChime ?? true,
        connected: snapshot !== null,
        live: decision.live,
        disconnected: decision.disconnected,
        canReturnToTournament: decision.showable,
        account: inputs.account,
        ...homeController(controllerUrl(inputs)),
      },
      tournament: null,
    };
  }
  const hasLevels = snapshot.levels.length > 0;
  return {
    screen: "tournament",
    language,
    badge,
    home: null,
    tournament: {
      // The tournament is drawn in the TV's language, whatever the phone's is.
      snapshot: snapshot.copyWith({ language }).toJson() as unknown as Record<string, unknown>,
      elapsedMs: hasLevels ? 0 : Math.max(0, inputs.ageMs),
      stale: inputs.ageMs >= TOURNAMENT_STALE_AFTER_MS,
      artworkKey: inputs.artworkKey,
      artwork: inputs.artwork,
      tvNumber: inputs.tvNumber,
      preferences: inputs.preferences,
    },
  };
}
