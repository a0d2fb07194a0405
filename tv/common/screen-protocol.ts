// The messages between the runtime and the screen over the screen WebSocket, defined once for
// both ends. Every message is JSON text carrying the protocol version "v"; a peer that receives
// another version closes (the runtime) or reloads itself to fetch the matching bundle (the
// screen).
import { FormatError } from "../../display/common/errors.js";
import { TV_REMOTE_KEYS, type TvRemoteKey } from "../../display/common/remote-key.js";
import {
  PREVIEW_LANGUAGES,
  type PreviewLanguage,
} from "../../preview/common/presentation-texts.js";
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
import { parseScreenState, type ScreenState } from "./screen-state.js";

export const SCREEN_PROTOCOL_VERSION = 1;
/** The WebSocket path; the upgrade must carry this run's secret in the query parameter below. */
export const SCREEN_SOCKET_PATH = "/screen";
export const SCREEN_SECRET_PARAMETER = "secret";
/** Close code of a runtime that refuses a message of another protocol version. */
export const SCREEN_VERSION_CLOSE_CODE = 4001;

/** The remote keys a phone may press on the TV's behalf: the receiver's own list. */
export const SCREEN_REMOTE_KEYS = TV_REMOTE_KEYS;
export type ScreenRemoteKey = TvRemoteKey;

/** The playback modes of the audio host. */
export const AUDIO_MODES = ["standard", "legacy", "pcm"] as const;
export type AudioMode = (typeof AUDIO_MODES)[number];

/** What the screen may ask the runtime to do (answered with `result`). */
export const SCREEN_ACTIONS = [
  "controlTimer",
  "adjustStatistic",
  "setPreviewLayout",
  "setPreviewTextScale",
  "setLevelChime",
  "setReserveEmptyClubPanel",
  "setLanguage",
  "retry",
  "rePair",
  "renewPairingCode",
  "requestHome",
  "returnToTournament",
  "openSystemSettings",
  "checkForUpdate",
  "installUpdate",
  "openAccount",
  "signOut",
  // The account screen: closing it, its buttons, and unlinking a TV ({"deviceId"}).
  "closeAccount",
  "refreshAccount",
  "createPairing",
  "unbindDevice",
] as const;
export type ScreenAction = (typeof SCREEN_ACTIONS)[number];

export interface ScreenDialogButton {
  /** The text the dialog answers with when this button is pressed. */
  readonly answer: string;
  readonly label: string;
  readonly filled: boolean;
}

/** A dialog the runtime opens: service error, update offer, progress, failure. */
export interface ScreenDialog {
  readonly title: string;
  readonly text: string;
  /** Width in design units; 0 takes the dialog's default. */
  readonly width: number;
  readonly buttons: readonly ScreenDialogButton[];
  /** The answer of the button focused first, or null for the first button. */
  readonly focus: string | null;
  /** Whether the back key closes the dialog (answering null). */
  readonly closable: boolean;
  /** A progress bar; `fraction` null draws it indeterminate. */
  readonly progress: { readonly fraction: number | null } | null;
}

export type AudioCommand =
  | { readonly op: "play"; readonly url: string; readonly volume: number; readonly mode: AudioMode }
  | { readonly op: "stop" }
  | { readonly op: "volume"; readonly volume: number }
  /** The built-in level chime, synthesised by the screen (no sound file). */
  | { readonly op: "chime"; readonly volume: number }
  | {
      readonly op: "test";
      readonly testId: string;
      readonly url: string;
      readonly volume: number;
      readonly mode: AudioMode;
      readonly language: PreviewLanguage;
    }
  | { readonly op: "stopTest"; readonly testId: string };

export type AudioEvent =
  | { readonly name: "playbackError"; readonly error: string }
  | {
      readonly name: "testFinished";
      readonly testId: string;
      readonly outcome: "completed" | "failed";
      readonly error: string | null;
    };

/** A failure as it crosses the socket: its kind ("StateError", …), message and code. */
export interface ScreenFailure {
  readonly kind: string;
  readonly message: string;
  readonly code: string | null;
}

type Versioned<T> = T & { readonly v: typeof SCREEN_PROTOCOL_VERSION };

/** Messages the runtime sends to the screen. */
export type RuntimeMessage = Versioned<
  | { readonly type: "state"; readonly state: ScreenState }
  | { readonly type: "key"; readonly id: number; readonly key: ScreenRemoteKey }
  | {
      readonly type: "dialog";
      readonly id: number;
      readonly action: "open" | "update";
      readonly dialog: ScreenDialog;
    }
  | { readonly type: "dialog"; readonly id: number; readonly action: "close" }
  | { readonly type: "notice"; readonly text: string; readonly durationMs: number }
  | { readonly type: "audio"; readonly command: AudioCommand }
  | { readonly type: "result"; readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly type: "result";
      readonly id: number;
      readonly ok: false;
      readonly error: ScreenFailure;
    }
>;

/** Messages the screen sends to the runtime. */
export type ScreenMessage = Versioned<
  | {
      readonly type: "call";
      readonly id: number;
      readonly action: ScreenAction;
      readonly args: JsonMap;
    }
  | { readonly type: "keyResult"; readonly id: number; readonly handled: boolean }
  | { readonly type: "dialogResult"; readonly id: number; readonly answer: string | null }
  | { readonly type: "audioEvent"; readonly event: AudioEvent }
>;

/** A message of another protocol version than this build's. */
export class ScreenProtocolVersionError extends FormatError {
  readonly version: unknown;

  constructor(version: unknown) {
    super(`Screen protocol version ${String(version)} is not ${SCREEN_PROTOCOL_VERSION}`);
    this.version = version;
  }
}

export function encodeMessage(message: RuntimeMessage | ScreenMessage): string {
  return JSON.stringify(message);
}

const ID_LIMIT = Number.MAX_SAFE_INTEGER;
const TEST_ID_LIMIT = 80;
const NOTICE_LIMIT_MS = 60_000;

type Parser<T> = (map: JsonMap) => T;

// One parser per message type, each reading the fields of that type in order.
const RUNTIME_PARSERS: Readonly<Record<string, Parser<RuntimeMessage>>> = {
  state: (map) => ({ v: 1, type: "state", state: parseScreenState(map.state) }),
  key: (map) => ({
    v: 1,
    type: "key",
    id: readWhole(map, "id", 0, ID_LIMIT),
    key: readOneOf(map, "key", SCREEN_REMOTE_KEYS),
  }),
  dialog: (map) => {
    const id = readWhole(map, "id", 0, ID_LIMIT);
    const action = readOneOf(map, "action", ["open", "update", "close"] as const);
    if (action === "close") return { v: 1, type: "dialog", id, action };
    return { v: 1, type: "dialog", id, action, dialog: parseDialog(readMapField(map, "dialog")) };
  },
  notice: (map) => ({
    v: 1,
    type: "notice",
    text: readTextField(map, "text"),
    durationMs: readWhole(map, "durationMs", 0, NOTICE_LIMIT_MS),
  }),
  audio: (map) => ({
    v: 1,
    type: "audio",
    command: parseAudioCommand(readMapField(map, "command")),
  }),
  result: (map) => {
    const id = readWhole(map, "id", 0, ID_LIMIT);
    if (readFlag(map, "ok"))
      return { v: 1, type: "result", id, ok: true, value: map.value ?? null };
    return { v: 1, type: "result", id, ok: false, error: parseFailure(readMapField(map, "error")) };
  },
};

const SCREEN_PARSERS: Readonly<Record<string, Parser<ScreenMessage>>> = {
  call: (map) => ({
    v: 1,
    type: "call",
    id: readWhole(map, "id", 0, ID_LIMIT),
    action: readOneOf(map, "action", SCREEN_ACTIONS),
    args: readMapField(map, "args"),
  }),
  keyResult: (map) => ({
    v: 1,
    type: "keyResult",
    id: readWhole(map, "id", 0, ID_LIMIT),
    handled: readFlag(map, "handled"),
  }),
  dialogResult: (map) => ({
    v: 1,
    type: "dialogResult",
    id: readWhole(map, "id", 0, ID_LIMIT),
    answer: readTextOrNull(map, "answer", 240),
  }),
  audioEvent: (map) => ({
    v: 1,
    type: "audioEvent",
    event: parseAudioEvent(readMapField(map, "event")),
  }),
};

/** Reads a message from the runtime (on the screen); raises a FormatError when it is invalid. */
export function parseRuntimeMessage(text: string): RuntimeMessage {
  return parseWith(text, RUNTIME_PARSERS);
}

/** Reads a message from the screen (in the runtime); raises a FormatError when it is invalid. */
export function parseScreenMessage(text: string): ScreenMessage {
  return parseWith(text, SCREEN_PARSERS);
}

function parseWith<T>(text: string, parsers: Readonly<Record<string, Parser<T>>>): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    invalid("JSON");
  }
  const map = readMap(value, "message");
  if (map.v !== SCREEN_PROTOCOL_VERSION) throw new ScreenProtocolVersionError(map.v);
  const type = map.type;
  const parser =
    typeof type === "string" && Object.hasOwn(parsers, type) ? parsers[type] : undefined;
  if (parser === undefined) invalid("type");
  return parser(map);
}

function parseDialog(map: JsonMap): ScreenDialog {
  const buttons = readList(map, "buttons", 4, (item) => {
    const button = readMap(item, "buttons");
    return {
      answer: readTextField(button, "answer", 240),
      label: readTextField(button, "label", 240),
      filled: readFlag(button, "filled"),
    };
  });
  const focus = readTextOrNull(map, "focus", 240);
  if (focus !== null && !buttons.some((button) => button.answer === focus)) invalid("focus");
  const progress = readMapOrNull(map, "progress");
  return {
    title: readTextField(map, "title", 1000),
    text: readTextField(map, "text"),
    width: readWhole(map, "width", 0, 4000),
    buttons,
    focus,
    closable: readFlag(map, "closable"),
    progress:
      progress === null
        ? null
        : {
            fraction: progress.fraction === null ? null : readFinite(progress, "fraction", 0, 1),
          },
  };
}

function parseAudioCommand(map: JsonMap): AudioCommand {
  const op = readOneOf(map, "op", ["play", "stop", "volume", "chime", "test", "stopTest"] as const);
  switch (op) {
    case "play":
      return {
        op,
        url: readTextField(map, "url", 4096),
        volume: readWhole(map, "volume", 0, 100),
        mode: readOneOf(map, "mode", AUDIO_MODES),
      };
    case "stop":
      return { op };
    case "volume":
    case "chime":
      return { op, volume: readWhole(map, "volume", 0, 100) };
    case "test":
      return {
        op,
        testId: readTextField(map, "testId", TEST_ID_LIMIT),
        url: readTextField(map, "url", 4096),
        volume: readWhole(map, "volume", 0, 100),
        mode: readOneOf(map, "mode", AUDIO_MODES),
        language: readOneOf(map, "language", PREVIEW_LANGUAGES),
      };
    case "stopTest":
      return { op, testId: readTextField(map, "testId", TEST_ID_LIMIT) };
  }
}

function parseAudioEvent(map: JsonMap): AudioEvent {
  const name = readOneOf(map, "name", ["playbackError", "testFinished"] as const);
  if (name === "playbackError") return { name, error: readTextField(map, "error", 1000) };
  return {
    name,
    testId: readTextField(map, "testId", TEST_ID_LIMIT),
    outcome: readOneOf(map, "outcome", ["completed", "failed"] as const),
    error: readTextOrNull(map, "error", 1000),
  };
}

function parseFailure(map: JsonMap): ScreenFailure {
  return {
    kind: readTextField(map, "kind", 80),
    message: readTextField(map, "message", 1000),
    code: readTextOrNull(map, "code", 80),
  };
}

/** A failure in the form it crosses the socket. */
export function screenFailure(error: unknown): ScreenFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      kind: error.name,
      message: error.message.slice(0, 1000),
      code: typeof code === "string" ? code.slice(0, 80) : null,
    };
  }
  return { kind: "Error", message: String(error).slice(0, 1000), code: null };
}
