// The methods of the five host channels as one table: for each, what its argument map must hold
// and what shape its result must have. A result of another shape is a failure of the call;
// results nobody relies on (play, stop, install, …) are taken as they come.
import { isAbsolute } from "node:path";
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../../display/common/json-fields.js";
import { PREVIEW_LANGUAGES } from "../../../preview/common/presentation-texts.js";
import { AUDIO_MODES, type AudioMode } from "../../common/screen-protocol.js";
import { HOST_CHANNEL } from "./host-endpoint.js";

export interface PlayRequest {
  readonly path: string;
  readonly volume: number;
  readonly mode: AudioMode;
}

/** The voice-test request object, passed to the host as it stands. */
export interface VoiceTestRequest {
  readonly action: "start" | "status" | "stop";
  readonly id: string;
  readonly mode?: AudioMode;
  readonly language?: string;
  readonly [key: string]: unknown;
}

/** The host's answer to a voice-test call: it echoes "id" and reports "state" and "mode". */
export interface VoiceTestAnswer {
  readonly id: string;
  readonly state: string;
  readonly mode: string;
  readonly [key: string]: unknown;
}

export interface HostIdentity {
  readonly id: string;
  readonly number: number;
  readonly version: string | null;
  /** The host found its identity damaged at this start and made a new one. */
  readonly reset?: boolean;
}

export interface UpdateIdentity {
  readonly packageName: string;
  readonly buildNumber: number;
}

export interface InstallRequest {
  readonly path: string;
  readonly packageName: string;
  readonly buildNumber: number;
}

export interface LanIdentity {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
  /** Base64 of the certificate's DER bytes. */
  readonly certificate: string;
}

/** The members of a signed envelope plus the key that must have signed it. */
export interface EnvelopeCheck {
  readonly payload: unknown;
  readonly signature: unknown;
  readonly publicKey: unknown;
  readonly [key: string]: unknown;
}

export interface PeerSignatureCheck {
  readonly payload: string;
  readonly signature: string;
  readonly certificate: string;
}

/** One method: its argument check, its result check, and what a missing method answers. */
export interface HostMethodRule<A, R> {
  readonly args: (args: A) => void;
  readonly result: (value: unknown) => R;
  /** Present only for a method whose absence is itself an answer. */
  readonly whenMissing?: () => R;
}

function rule<A, R>(
  args: (args: A) => void,
  result: (value: unknown) => R,
  whenMissing?: () => R,
): HostMethodRule<A, R> {
  return whenMissing === undefined ? { args, result } : { args, result, whenMissing };
}

// Argument checks raise plain format errors: a bad argument is the caller's fault, not the host's.
function badArgument(name: string): never {
  throw new FormatError(`Invalid host argument: ${name}`);
}

const none = (_args: undefined): void => undefined;

function wholeArgument(value: unknown, name: string, min: number, max: number): void {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
    badArgument(name);
  }
}

function absoluteArgument(value: unknown, name: string): void {
  if (typeof value !== "string" || !isAbsolute(value)) badArgument(name);
}

const playArgs = (args: PlayRequest): void => {
  absoluteArgument(args.path, "path");
  wholeArgument(args.volume, "volume", 0, 100);
  if (!AUDIO_MODES.includes(args.mode)) badArgument("mode");
};

const volumeArgs = (args: { readonly volume: number }): void =>
  wholeArgument(args.volume, "volume", 0, 100);

const voiceTestArgs =
  (action: VoiceTestRequest["action"]) =>
  (args: VoiceTestRequest): void => {
    if (args.action !== action) badArgument("action");
    if (typeof args.id !== "string" || args.id.length === 0) badArgument("id");
    if (action !== "start") return;
    if (args.mode === undefined || !AUDIO_MODES.includes(args.mode)) badArgument("mode");
    if (!(PREVIEW_LANGUAGES as readonly unknown[]).includes(args.language)) badArgument("language");
  };

const numberArgs = (args: { readonly number: number }): void =>
  wholeArgument(args.number, "number", 1, 999);

const portArgs = (args: { readonly port: number }): void =>
  wholeArgument(args.port, "port", 1, 65_535);

const installArgs = (args: InstallRequest): void => {
  absoluteArgument(args.path, "path");
  if (typeof args.packageName !== "string" || args.packageName.length === 0) {
    badArgument("packageName");
  }
  wholeArgument(args.buildNumber, "buildNumber", 0, Number.MAX_SAFE_INTEGER);
};

const signArgs = (args: { readonly payload: string }): void => {
  if (typeof args.payload !== "string") badArgument("payload");
};

// An envelope comes from outside; whatever its members hold, the host's answer is what decides.
const envelopeArgs = (args: EnvelopeCheck): void => {
  if (!isJsonMap(args)) badArgument("envelope");
};

const peerArgs = (args: PeerSignatureCheck): void => {
  for (const key of ["payload", "signature", "certificate"] as const) {
    if (typeof args[key] !== "string") badArgument(key);
  }
};

// Result checks raise format errors that the channels turn into "HOST_INVALID_RESULT".
function badResult(): never {
  throw new FormatError("Invalid host answer");
}

const anything = (_value: unknown): void => undefined;

function absolutePath(value: unknown): string {
  if (typeof value !== "string" || !isAbsolute(value)) badResult();
  return value;
}

function mapOrNull(value: unknown): JsonMap | null {
  if (value !== null && !isJsonMap(value)) badResult();
  return value;
}

function voiceTestAnswer(value: unknown): VoiceTestAnswer {
  if (!isJsonMap(value)) badResult();
  const { id, state, mode } = value;
  if (typeof id !== "string" || typeof state !== "string" || typeof mode !== "string") badResult();
  return { ...value, id, state, mode };
}

function hostIdentity(value: unknown): HostIdentity {
  if (!isJsonMap(value)) badResult();
  const { id, number } = value;
  const version = value.version ?? null;
  if (typeof id !== "string" || id.length < 1 || id.length > 80) badResult();
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 0 || number > 999) {
    badResult();
  }
  if (version !== null && typeof version !== "string") badResult();
  return value.reset === true ? { id, number, version, reset: true } : { id, number, version };
}

function updateIdentity(value: unknown): UpdateIdentity {
  if (!isJsonMap(value)) badResult();
  const { packageName, buildNumber } = value;
  if (typeof packageName !== "string" || packageName.length === 0) badResult();
  if (typeof buildNumber !== "number" || !Number.isSafeInteger(buildNumber) || buildNumber < 0) {
    badResult();
  }
  return { packageName, buildNumber };
}

function lanIdentity(value: unknown): LanIdentity | null {
  if (value === null) return null;
  if (!isJsonMap(value)) badResult();
  const { certificatePem, privateKeyPem, certificate } = value;
  for (const text of [certificatePem, privateKeyPem, certificate]) {
    if (typeof text !== "string" || text.length === 0) badResult();
  }
  return {
    certificatePem: certificatePem as string,
    privateKeyPem: privateKeyPem as string,
    certificate: certificate as string,
  };
}

function signature(value: unknown): string {
  if (typeof value !== "string" || value.length === 0) badResult();
  return value;
}

function flag(value: unknown): boolean {
  if (typeof value !== "boolean") badResult();
  return value;
}

export const HOST_METHODS = {
  [HOST_CHANNEL.audio]: {
    root: rule(none, absolutePath),
    capabilities: rule(none, mapOrNull, () => null),
    openSettings: rule(none, anything),
    play: rule(playArgs, anything),
    volume: rule(volumeArgs, anything),
    chime: rule(volumeArgs, anything),
    stop: rule(none, anything),
    testStart: rule(voiceTestArgs("start"), voiceTestAnswer),
    testStop: rule(voiceTestArgs("stop"), voiceTestAnswer),
    testStatus: rule(voiceTestArgs("status"), voiceTestAnswer),
  },
  [HOST_CHANNEL.identity]: {
    read: rule(none, hostIdentity),
    setNumber: rule(numberArgs, anything),
  },
  [HOST_CHANNEL.advertising]: {
    start: rule(portArgs, anything),
  },
  [HOST_CHANNEL.update]: {
    identity: rule(none, updateIdentity),
    cache: rule(none, absolutePath),
    install: rule(installArgs, anything),
  },
  [HOST_CHANNEL.license]: {
    lanIdentity: rule(none, lanIdentity),
    lanSign: rule(signArgs, signature),
    verify: rule(envelopeArgs, flag),
    lanVerifyPeer: rule(peerArgs, flag),
  },
} as const;

export type HostMethods = typeof HOST_METHODS;
