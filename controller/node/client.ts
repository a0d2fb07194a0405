// The reference phone controller: the phone's side of the TV's LAN API. It keeps the credential
// the TV gave it (the reconnect token replaces the pairing code as soon as one arrives), numbers
// its pushes within one session, estimates the TV's stopwatch from every push answer so that
// later pushes carry their sample time, and adopts changes made on the TV before pushing over
// them.
import { randomBytes } from "node:crypto";
import type { DisplayArtwork, DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  type ArtworkReadAnswer,
  type DisplayAnswer,
  type PairingAnswer,
  type PairingByAddressAnswer,
  parseJsonAnswer,
  readArtworkRead,
  readDisplayAnswer,
  readIdentity,
  readNumber,
  readOk,
  readPairing,
  readPairingByAddress,
  readState,
  type StateAnswer,
  type TvIdentity,
} from "../common/answers.js";
import { PAIRING_HEADER } from "../common/director-session.js";
import type { DisplayFeed } from "../common/display-feed.js";
import {
  artworkEnvelope,
  displayEnvelope,
  numberBody,
  remoteKeyBody,
  type SessionPosition,
} from "../common/envelope.js";
import { ReceiverClockEstimate } from "../common/receiver-clock-estimate.js";
import { RefusedRequestError } from "../common/refusals.js";
import {
  HttpTransport,
  type StreamBody,
  type TlsTrust,
  type TransportAnswer,
} from "./http-transport.js";

export { PAIRING_HEADER } from "../common/director-session.js";
export const DEFAULT_PLAIN_PORT = 14877;

/** Largest answers read: an artwork answer holds up to three 1 MiB pictures in Base64. */
const ARTWORK_ANSWER_LIMIT = 8 * 1024 * 1024;
const ANSWER_LIMIT = 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 10_000;
const ARTWORK_TIMEOUT_MS = 30_000;
/** A TV that keeps changing its tournament while we acknowledge is not chased for ever. */
const MAX_ADOPTIONS_PER_PUSH = 3;

export interface ControllerOptions {
  /** The TV's address, "http://host:port" (plain port) or "https://host:port" with `tls`. */
  readonly baseUrl: string;
  readonly tls?: TlsTrust;
  /** A pairing code or reconnect token from an earlier run. */
  readonly credential?: string | undefined;
  /** A session to continue: its id and the last sequence number sent in it. */
  readonly session?: SessionPosition | undefined;
  /** Called whenever the credential changes (the code is replaced by the token). */
  readonly onCredential?: (credential: string) => void;
  /** Local monotonic milliseconds. */
  readonly now?: () => number;
  readonly timeoutMs?: number;
  readonly maxSockets?: number;
  /** Headers added to every request, for trust schemes layered on top. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface PushOptions {
  /** The local time at which the snapshot's timing was sampled; now when left out. */
  readonly sampledAtMs?: number;
  /** The id of a TV-side change that this push adopts. */
  readonly controlAck?: string;
  readonly preserveMissingArtwork?: boolean;
}

/** A change made on the TV that the phone has adopted and still has to acknowledge. */
export interface PendingControl {
  readonly controlId: string;
  readonly display: DisplaySnapshot;
  /** Local time at which the TV's tournament stood as `display`. */
  readonly atLocalMs: number;
}

export interface FeedPushResult {
  readonly answer: DisplayAnswer;
  /** The ids of the TV-side changes adopted during this push, in order. */
  readonly adopted: readonly string[];
}

export function newSessionId(): string {
  return `ctl-${randomBytes(12).toString("hex")}`;
}

export class CorvanelleController {
  readonly clock = new ReceiverClockEstimate();
  private readonly _transport: HttpTransport;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private readonly _headers: Readonly<Record<string, string>>;
  private readonly _onCredential: ((credential: string) => void) | undefined;
  private _credential: string | undefined;
  private _sessionId: string;
  private _sequence: number;
  private _instanceId: string | undefined;
  private _pendingControl: PendingControl | undefined;

  constructor(options: ControllerOptions) {
    this._now = options.now ?? (() => performance.now());
    this._transport = new HttpTransport({
      baseUrl: options.baseUrl,
      ...(options.tls !== undefined ? { tls: options.tls } : {}),
      maxSockets: options.maxSockets ?? 4,
      now: this._now,
    });
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._headers = options.headers ?? {};
    this._onCredential = options.onCredential;
    this._credential = options.credential;
    this._sessionId = options.session?.sessionId ?? newSessionId();
    this._sequence = options.session?.sequence ?? -1;
  }

  get baseUrl(): string {
    return this._transport.baseUrl.origin;
  }

  /** The pairing code or reconnect token sent in the pairing header. */
  get credential(): string | undefined {
    return this._credential;
  }

  /** The session id and the last sequence number sent (−1 before the first push). */
  get session(): SessionPosition {
    return { sessionId: this._sessionId, sequence: this._sequence };
  }

  /** The TV's id, once an identity or pairing answer named it. */
  get instanceId(): string | undefined {
    return this._instanceId;
  }

  /** The last TV-side change announced by a push answer and not yet acknowledged. */
  get pendingControl(): PendingControl | undefined {
    return this._pendingControl;
  }

  async identity(): Promise<TvIdentity> {
    const identity = readIdentity(
      "/v1/identity",
      await this._json("/v1/identity", undefined, false),
    );
    this._instanceId = identity.instanceId;
    return identity;
  }

  /** Pairs with the code the TV shows; the code is the credential until a token arrives. */
  async pair(code: string): Promise<PairingAnswer> {
    const answer = readPairing("/v1/pairing", await this._json("/v1/pairing", undefined, code));
    this._instanceId = answer.instanceId;
    this._adoptCredential(code);
    return answer;
  }

  /** Pairing by address: a controller the TV already trusts receives the credential. */
  async pairByAddress(): Promise<PairingByAddressAnswer> {
    const path = "/v1/pairing/ip";
    const answer = readPairingByAddress(path, await this._json(path, undefined, false));
    this._instanceId = answer.instanceId;
    this._adoptCredential(answer.credential);
    return answer;
  }

  async state(): Promise<StateAnswer> {
    const answer = readState("/v1/state", await this._json("/v1/state"));
    if (answer.reconnectToken !== undefined) this._adoptCredential(answer.reconnectToken);
    return answer;
  }

  /**
   * Pushes one tournament as the next push of this session. The answer's timestamps refine
   * the stopwatch estimate; a TV-side change it announces becomes `pendingControl`.
   */
  async pushDisplay(display: DisplaySnapshot, options: PushOptions = {}): Promise<DisplayAnswer> {
    const sampledAtMs = options.sampledAtMs ?? this._now();
    const sequence = this._sequence + 1;
    const envelope = displayEnvelope({
      sessionId: this._sessionId,
      sequence,
      display,
      clockId: this.clock.clockId,
      sampledAtReceiverMs: this.clock.receiverTimeAt(sampledAtMs),
      controlAck: options.controlAck,
      preserveMissingArtwork: options.preserveMissingArtwork,
    });
    this._sequence = sequence;
    const path = "/v1/display";
    const raw = await this._send(path, envelope, true, this._timeoutMs, ANSWER_LIMIT);
    const answer = readDisplayAnswer(path, parseJsonAnswer(path, raw.body));
    this.clock.offer({
      clockId: answer.clockId,
      receivedAtMs: answer.receivedAtMs,
      sentAtMs: answer.sentAtMs,
      requestStartMs: raw.startedAtMs,
      responseEndMs: raw.finishedAtMs,
    });
    if (answer.reconnectToken !== undefined) this._adoptCredential(answer.reconnectToken);
    this._pendingControl =
      answer.controlId !== undefined && answer.controlDisplay !== undefined
        ? {
            controlId: answer.controlId,
            display: answer.controlDisplay,
            atLocalMs: this.clock.localTimeAt(answer.sentAtMs) ?? raw.finishedAtMs,
          }
        : undefined;
    return answer;
  }

  /**
   * Pushes the phone's tournament as it stands now. When the TV answers that a change made on
   * its remote is pending, the feed adopts the TV's tournament and the push is repeated with
   * the acknowledgement, so that the TV shows its own change and the phone carries on from it.
   * This suits a live feed only: the feed's own content gives way to the TV's. A one-shot
   * change (a file that should replace the tournament, an operation) goes through the director
   * session (`controller/common/director-session.ts`), which applies it on top of the TV's
   * change instead of dropping it.
   */
  async pushFeed(
    feed: DisplayFeed,
    options: { preserveMissingArtwork?: boolean } = {},
  ): Promise<FeedPushResult> {
    const adopted: string[] = [];
    let controlAck: string | undefined;
    const known = this._pendingControl;
    if (known !== undefined) {
      // An earlier answer announced the change already: adopt it and acknowledge at once.
      feed.adopt(known.display, known.atLocalMs);
      adopted.push(known.controlId);
      controlAck = known.controlId;
    }
    for (;;) {
      const now = this._now();
      const answer = await this.pushDisplay(feed.at(now), {
        sampledAtMs: now,
        ...(controlAck !== undefined ? { controlAck } : {}),
        ...options,
      });
      const pending = this._pendingControl;
      if (pending === undefined || adopted.length >= MAX_ADOPTIONS_PER_PUSH) {
        return { answer, adopted };
      }
      feed.adopt(pending.display, pending.atLocalMs);
      adopted.push(pending.controlId);
      controlAck = pending.controlId;
    }
  }

  async uploadArtwork(
    artwork: DisplayArtwork,
    options: { preserveMissingArtwork?: boolean; tournamentId?: string } = {},
  ): Promise<void> {
    const envelope = artworkEnvelope({
      sessionId: this._sessionId,
      sequence: Math.max(this._sequence, 0),
      artwork,
      preserveMissingArtwork: options.preserveMissingArtwork,
      tournamentId: options.tournamentId,
    });
    const path = "/v1/artwork";
    const raw = await this._send(path, envelope, true, ARTWORK_TIMEOUT_MS, ANSWER_LIMIT);
    readOk(path, parseJsonAnswer(path, raw.body));
  }

  /** The artwork of the shown tournament, or null when the TV holds none for it. */
  async readArtwork(): Promise<DisplayArtwork | null> {
    const path = "/v1/artwork/read";
    const raw = await this._send(path, undefined, true, ARTWORK_TIMEOUT_MS, ARTWORK_ANSWER_LIMIT);
    const answer: ArtworkReadAnswer = readArtworkRead(path, parseJsonAnswer(path, raw.body));
    return answer.artwork;
  }

  /** Sets the TV's number (1 to 999); answers the number the TV took. */
  async setNumber(number: number): Promise<number> {
    return readNumber("/v1/number", await this._json("/v1/number", numberBody(number)));
  }

  /** Presses a key of the TV's remote. Refused (409) when the TV did not act on it. */
  async sendKey(key: string): Promise<void> {
    const instanceId = this._instanceId ?? (await this.identity()).instanceId;
    readOk("/v1/remote/key", await this._json("/v1/remote/key", remoteKeyBody(instanceId, key)));
  }

  /** One control-group request (POST "/v1/group"): "status", "prepare", "commit", "abort", … */
  async group(request: { readonly action: string } & Readonly<Record<string, unknown>>) {
    return this._json("/v1/group", request);
  }

  /**
   * Any request as it is, with the pairing header when `paired` (true: the credential, a text:
   * that value). Answers whatever the TV answers, refusals included.
   */
  request(
    path: string,
    body?: Uint8Array | StreamBody | object,
    paired: boolean | string = true,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<TransportAnswer> {
    return this._transport.send({
      path,
      headers: { ...this._headers, ...this._pairingHeader(paired), ...headers },
      ...(body !== undefined ? { body: encodeBody(body) } : {}),
      timeoutMs: ARTWORK_TIMEOUT_MS,
      answerLimit: ARTWORK_ANSWER_LIMIT,
    });
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this._transport.close();
  }

  private async _json(path: string, body?: object, paired: boolean | string = true) {
    const raw = await this._send(path, body, paired, this._timeoutMs, ANSWER_LIMIT);
    return parseJsonAnswer(path, raw.body);
  }

  private async _send(
    path: string,
    body: object | undefined,
    paired: boolean | string,
    timeoutMs: number,
    answerLimit: number,
  ): Promise<TransportAnswer> {
    const answer = await this._transport.send({
      path,
      headers: { ...this._headers, ...this._pairingHeader(paired) },
      ...(body !== undefined ? { body: encodeBody(body) } : {}),
      timeoutMs,
      answerLimit,
    });
    if (answer.status !== 200) throw new RefusedRequestError(path, answer.status);
    return answer;
  }

  private _pairingHeader(paired: boolean | string): Record<string, string> {
    const value = typeof paired === "string" ? paired : paired ? this._credential : undefined;
    return value === undefined ? {} : { [PAIRING_HEADER]: value };
  }

  private _adoptCredential(credential: string): void {
    if (credential === this._credential) return;
    this._credential = credential;
    this._onCredential?.(credential);
  }
}

function encodeBody(body: Uint8Array | StreamBody | object): Uint8Array | StreamBody {
  if (body instanceof Uint8Array || isStreamBody(body)) return body;
  return Buffer.from(JSON.stringify(body), "utf8");
}

function isStreamBody(body: object): body is StreamBody {
  return "stream" in body && "length" in body && "contentType" in body;
}
