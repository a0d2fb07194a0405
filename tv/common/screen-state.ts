// The screen state: everything the screen draws, sent whole by the runtime every time the home
// screen rebuilds. The screen keeps no clock of its own; it draws the snapshot it was sent.
import {
  PREVIEW_LANGUAGES,
  type PreviewLanguage,
} from "../../preview/common/presentation-texts.js";
import {
  PREVIEW_LAYOUT_STYLES,
  type PreviewLayoutStyle,
} from "../../preview/common/preview-layout-style.js";
import {
  invalid,
  type JsonMap,
  readFinite,
  readFlag,
  readList,
  readMap,
  readMapField,
  readMapOrNull,
  readOneOf,
  readTextField,
  readTextOrNull,
  readWhole,
} from "./message-fields.js";

/** What the screen shows: the launch screen, the home (pairing) panel or the tournament. */
export const SCREEN_KINDS = ["launch", "home", "tournament"] as const;
export type ScreenKind = (typeof SCREEN_KINDS)[number];

/** The error texts the pairing panel may show ("" for none). */
export const HOME_ERROR_KEYS = [
  "",
  "serviceError",
  "networkError",
  "storageError",
  "error",
] as const;
export type HomeErrorKey = (typeof HOME_ERROR_KEYS)[number];

/** The tournament layouts in the layout chooser's order: the display's own list. */
export const SCREEN_LAYOUTS = PREVIEW_LAYOUT_STYLES;
export type ScreenLayout = PreviewLayoutStyle;

/** The TV number badge, shown when the TV has a number of 1 or more. */
export interface ScreenBadgeState {
  readonly number: number;
  readonly live: boolean;
  /** The tournament has levels and its source went stale. */
  readonly disconnected: boolean;
}

/** Content-addressed URLs of the tournament's pictures on the screen server (null: no picture). */
export interface ScreenArtworkUrls {
  readonly background: string | null;
  readonly logo: string | null;
  readonly note: string | null;
}

/** One TV of the signed-in account, as the account screen's TV list shows it. */
export interface ScreenAccountDevice {
  readonly id: string;
  readonly name: string;
  /** The device code in its display form, or "" when the service gave none. */
  readonly code: string;
  /** This TV itself. */
  readonly thisTv: boolean;
}

/**
 * The account as the account entry, the account screen and its dialogs draw it. Every text is
 * already in the TV's language; identifiers are already masked.
 */
export interface ScreenAccountState {
  /** An account service is set; false in local mode, where nothing else here is used. */
  readonly configured: boolean;
  /** The account file has been read. */
  readonly initialized: boolean;
  /** Signed in: the account record has a customer. */
  readonly bound: boolean;
  /** A visible account operation runs. */
  readonly busy: boolean;
  readonly displayName: string;
  /** The masked customer name (the nickname row). */
  readonly customerName: string;
  /** The masked phone number, "" when the customer has none. */
  readonly maskedPhone: string;
  /** The masked e-mail address, "" when the customer has none. */
  readonly maskedEmail: string;
  /** Whether WeChat is linked; null when the service does not say. */
  readonly wechatLinked: boolean | null;
  /** The account's picture (an https URL), "" for none. */
  readonly avatarUrl: string;
  /** The team logo as base64 of the image bytes, "" for none. */
  readonly teamLogo: string;
  /** The team's name, trimmed; "" without a team or with a blank name. */
  readonly teamName: string;
  /** The customer works in a team (sign-out and unlinking of other TVs are then not offered). */
  readonly hasTeam: boolean;
  /** This TV's device code in its display form, "" when none is known. */
  readonly deviceCode: string;
  /** The text of the sign-in QR code, "" when there is no pairing. */
  readonly pairingUrl: string;
  /** The pairing has expired by the service time estimate. */
  readonly pairingExpired: boolean;
  /** The sign-in hint of a TV that is not signed in. */
  readonly statusText: string;
  /** The last failed account operation's message, "" when none. */
  readonly errorText: string;
  /** The number of linked TVs. */
  readonly boundCount: number;
  readonly devices: readonly ScreenAccountDevice[];
}

/** The pairing panel of the home screen. */
export interface ScreenHomeState {
  readonly addresses: readonly string[];
  readonly pairingCode: string;
  /** Seconds until the code is renewed; null while there is no countdown (a phone is live). */
  readonly pairingSecondsRemaining: number | null;
  /** Seconds for which wrong codes pause pairing by code; absent or null when not paused. */
  readonly pairingPausedSeconds?: number | null;
  readonly errorKey: HomeErrorKey;
  readonly starting: boolean;
  readonly appVersion: string;
  /** The display's text scale, which the settings offer to change. */
  readonly textScale: number;
  /** A level change sounds the built-in chime (a setting); on when absent. */
  readonly levelChime?: boolean;
  /** The receiver has a display. */
  readonly connected: boolean;
  readonly live: boolean;
  readonly disconnected: boolean;
  /** A tournament can be shown, so the panel offers the way back to it. */
  readonly canReturnToTournament: boolean;
  readonly account: ScreenAccountState | null;
  /**
   * The phone controller's address with the pairing code, which the panel shows as a QR code;
   * "" or absent when none is offered (account mode, no page built, no address).
   */
  readonly controllerUrl?: string;
  /**
   * The QR code of `controllerUrl`, made by the runtime (once per address, while the browser is
   * still starting) so that the screen's first frame of the panel does not wait for it.
   */
  readonly controllerQr?: ScreenQr;
}

/** A QR code drawn as one SVG path of unit squares in module coordinates (qr-matrix.ts). */
export interface ScreenQr {
  /** Modules per side: 21 for version 1 up to 177 for version 40. */
  readonly size: number;
  readonly path: string;
}

export interface ScreenPreferences {
  readonly textScale: number;
  readonly layout: ScreenLayout;
  readonly reserveEmptyClubPanel: boolean;
}

/** The tournament screen. */
export interface ScreenTournamentState {
  /**
   * The tournament in its JSON form, its language already replaced by the TV's. The screen reads
   * it with `DisplaySnapshot.fromJson`, which checks every limit.
   */
  readonly snapshot: JsonMap;
  /** Milliseconds since the snapshot was taken, for a snapshot without levels; else 0. */
  readonly elapsedMs: number;
  readonly stale: boolean;
  /** The key of the artwork the runtime holds (null: none); the snapshot names the one it wants. */
  readonly artworkKey: string | null;
  readonly artwork: ScreenArtworkUrls;
  readonly tvNumber: number;
  readonly preferences: ScreenPreferences;
}

export interface ScreenState {
  readonly screen: ScreenKind;
  readonly language: PreviewLanguage;
  readonly badge: ScreenBadgeState | null;
  /** Present exactly when `screen` is "home". */
  readonly home: ScreenHomeState | null;
  /** Present exactly when `screen` is "tournament". */
  readonly tournament: ScreenTournamentState | null;
}

const ADDRESS_LIMIT = 64;
const URL_LIMIT = 2048;
const DAY_MS = 86_400_000;

/** Checks a screen state as it arrives; raises the format error of the first bad field. */
export function parseScreenState(value: unknown): ScreenState {
  const map = readMap(value, "state");
  const screen = readOneOf(map, "screen", SCREEN_KINDS);
  const badge = readMapOrNull(map, "badge");
  const home = readMapOrNull(map, "home");
  const tournament = readMapOrNull(map, "tournament");
  if ((screen === "home") !== (home !== null)) invalid("home");
  if ((screen === "tournament") !== (tournament !== null)) invalid("tournament");
  return {
    screen,
    language: readOneOf(map, "language", PREVIEW_LANGUAGES),
    badge: badge === null ? null : parseBadge(badge),
    home: home === null ? null : parseHome(home),
    tournament: tournament === null ? null : parseTournament(tournament),
  };
}

function parseBadge(map: JsonMap): ScreenBadgeState {
  return {
    number: readWhole(map, "number", 1, 999),
    live: readFlag(map, "live"),
    disconnected: readFlag(map, "disconnected"),
  };
}

function parseHome(map: JsonMap): ScreenHomeState {
  const account = readMapOrNull(map, "account");
  return {
    addresses: readList(map, "addresses", ADDRESS_LIMIT, (item) => {
      if (typeof item !== "string" || item.length > 64) invalid("addresses");
      return item;
    }),
    pairingCode: readTextField(map, "pairingCode", 16),
    pairingSecondsRemaining:
      map.pairingSecondsRemaining === null
        ? null
        : readWhole(map, "pairingSecondsRemaining", 0, 86_400),
    ...(map.pairingPausedSeconds === undefined || map.pairingPausedSeconds === null
      ? {}
      : { pairingPausedSeconds: readWhole(map, "pairingPausedSeconds", 0, 86_400) }),
    errorKey: readOneOf(map, "errorKey", HOME_ERROR_KEYS),
    starting: readFlag(map, "starting"),
    appVersion: readTextField(map, "appVersion", 80),
    textScale: readFinite(map, "textScale", 0.1, 10),
    ...(map.levelChime === undefined ? {} : { levelChime: readFlag(map, "levelChime") }),
    connected: readFlag(map, "connected"),
    live: readFlag(map, "live"),
    disconnected: readFlag(map, "disconnected"),
    canReturnToTournament: readFlag(map, "canReturnToTournament"),
    account: account === null ? null : parseAccount(account),
    ...(map.controllerUrl === undefined
      ? {}
      : { controllerUrl: readTextField(map, "controllerUrl", URL_LIMIT) }),
    ...(map.controllerQr === undefined
      ? {}
      : { controllerQr: parseQr(readMapField(map, "controllerQr")) }),
  };
}

/** The longest path of a version 40 code is well under this. */
const QR_PATH_LIMIT = 262_144;
/** Only the commands qrPath writes: moves and relative lines between whole numbers. */
const QR_PATH = /^(M\d+ \d+h\d+v1h-\d+z)*$/;

function parseQr(map: JsonMap): ScreenQr {
  const path = readTextField(map, "path", QR_PATH_LIMIT);
  if (!QR_PATH.test(path)) invalid("controllerQr");
  return { size: readWhole(map, "size", 21, 177), path };
}

const NAME_LIMIT = 240;
/** The team logo travels as base64 text; a bigger logo is not sent (the avatar shows instead). */
export const TEAM_LOGO_LIMIT = 262_144;
export const ACCOUNT_DEVICE_LIMIT = 100;

function parseAccount(map: JsonMap): ScreenAccountState {
  const wechat = map.wechatLinked;
  if (wechat !== null && typeof wechat !== "boolean") invalid("wechatLinked");
  return {
    configured: readFlag(map, "configured"),
    initialized: readFlag(map, "initialized"),
    bound: readFlag(map, "bound"),
    busy: readFlag(map, "busy"),
    displayName: readTextField(map, "displayName", NAME_LIMIT * 2),
    customerName: readTextField(map, "customerName", NAME_LIMIT),
    maskedPhone: readTextField(map, "maskedPhone", NAME_LIMIT),
    maskedEmail: readTextField(map, "maskedEmail", NAME_LIMIT),
    wechatLinked: wechat,
    avatarUrl: readTextField(map, "avatarUrl", URL_LIMIT),
    teamLogo: readTextField(map, "teamLogo", TEAM_LOGO_LIMIT),
    teamName: readTextField(map, "teamName", NAME_LIMIT),
    hasTeam: readFlag(map, "hasTeam"),
    deviceCode: readTextField(map, "deviceCode", 40),
    pairingUrl: readTextField(map, "pairingUrl", URL_LIMIT),
    pairingExpired: readFlag(map, "pairingExpired"),
    statusText: readTextField(map, "statusText", NAME_LIMIT),
    errorText: readTextField(map, "errorText", 1000),
    boundCount: readWhole(map, "boundCount", 0, 100_000),
    devices: readList(map, "devices", ACCOUNT_DEVICE_LIMIT, (item) => {
      const device = readMap(item, "devices");
      return {
        id: readTextField(device, "id", NAME_LIMIT),
        name: readTextField(device, "name", NAME_LIMIT),
        code: readTextField(device, "code", 40),
        thisTv: readFlag(device, "thisTv"),
      };
    }),
  };
}

function parseTournament(map: JsonMap): ScreenTournamentState {
  const artwork = readMapField(map, "artwork");
  const preferences = readMapField(map, "preferences");
  return {
    snapshot: readMapField(map, "snapshot"),
    elapsedMs: readWhole(map, "elapsedMs", 0, 10 * DAY_MS),
    stale: readFlag(map, "stale"),
    artworkKey: readTextOrNull(map, "artworkKey", 240),
    artwork: {
      background: readTextOrNull(artwork, "background", URL_LIMIT),
      logo: readTextOrNull(artwork, "logo", URL_LIMIT),
      note: readTextOrNull(artwork, "note", URL_LIMIT),
    },
    tvNumber: readWhole(map, "tvNumber", 0, 999),
    preferences: {
      textScale: readFinite(preferences, "textScale", 0.1, 10),
      layout: readOneOf(preferences, "layout", SCREEN_LAYOUTS),
      reserveEmptyClubPanel: readFlag(preferences, "reserveEmptyClubPanel"),
    },
  };
}
