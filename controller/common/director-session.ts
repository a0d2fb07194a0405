// The director's side of one TV, shared by the phone page and corvanelle-ctl. Every change is an
// operation applied to the TV's newest tournament and pushed in the one director session, whose
// sequence is a compare-and-swap: a push that lost a race (409) is read again and applied again,
// a change made on the TV's remote is taken as the base and acknowledged, never overwritten.
// The transport is injected, so the page (fetch) and the CLI (node:http) share this module.
import type { TvRemoteKey } from "../../display/common/remote-key.js";
import { SerialQueue } from "../../display/common/serial-queue.js";
import { DisplayArtwork, type DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  type PairingAnswer,
  parseJsonAnswer,
  readDisplayAnswer,
  readIdentity,
  readNumber,
  readOk,
  readPairing,
  readState,
  type TvIdentity,
} from "./answers.js";
import {
  applyOperation,
  type DirectorOperation,
  DirectorRefusal,
  type OperationContext,
  type OperationResult,
} from "./director-operations.js";
import { DIRECTOR_SESSION_ID, directorRevision, sequenceOfRevision } from "./director-revision.js";
import { artworkEnvelope, displayEnvelope, numberBody, remoteKeyBody } from "./envelope.js";
import { ReceiverClockEstimate } from "./receiver-clock-estimate.js";
import { refusalMeaning, statusName } from "./refusals.js";

export const PAIRING_HEADER = "X-Corvanelle-Pairing";
/** Pushes one operation may make before it gives up as busy. */
export const MAX_PUSH_ATTEMPTS = 8;

export interface DirectorAnswer {
  readonly status: number;
  readonly body: Uint8Array;
  /** Local time just before the request left. */
  readonly startedAtMs: number;
  /** Local time at which the whole answer had arrived. */
  readonly finishedAtMs: number;
  readonly retryAfterSeconds?: number;
}

/** One POST to the TV. A network failure rejects with DirectorConnectionError. */
export interface DirectorTransport {
  post(
    path: string,
    body: Uint8Array | undefined,
    headers: Readonly<Record<string, string>>,
  ): Promise<DirectorAnswer>;
}

/** The TV could not be reached, or the exchange broke off. */
export class DirectorConnectionError extends Error {
  override readonly name = "DirectorConnectionError";
}

/** The TV answered a status other than 200; the status keeps its meaning for the caller. */
export class DirectorRequestError extends Error {
  override readonly name = "DirectorRequestError";
  readonly path: string;
  readonly status: number;
  readonly retryAfterSeconds?: number;

  constructor(
    path: string,
    status: number,
    options: { readonly retryAfterSeconds?: number | undefined; readonly attempts?: number } = {},
  ) {
    const refusal = `POST ${path} refused with ${status} ${statusName(status)}`.trimEnd();
    const meaning = refusalMeaning(path, status);
    super(
      options.attempts === undefined
        ? `${refusal}: ${meaning}`
        : `The TV stayed busy: ${options.attempts} pushes in a row were not taken (${refusal}: ${meaning})`,
    );
    this.path = path;
    this.status = status;
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

export interface DirectorSessionOptions {
  readonly transport: DirectorTransport;
  /** Local monotonic milliseconds, on the clock the transport's times use. */
  readonly now: () => number;
  readonly wallNow: () => number;
  /** A pairing code or reconnect token. */
  readonly credential?: string | undefined;
  /** The last director sequence this phone knew of this TV (persisted per TV). */
  readonly knownSequence?: number | undefined;
  readonly onCredential?: (credential: string) => void;
  readonly onSequence?: (sequence: number) => void;
  readonly language: string;
}

export interface DirectorView {
  /** The TV's tournament as it stands at `now()`: it runs locally between reads. */
  readonly snapshot: DisplaySnapshot | null;
  /** Local time of the last good read; 0 before the first. */
  readonly readAtMs: number;
}

/** A change of the TV's tournament: an operation, or a change of the caller's own. */
export type DirectorChange = (
  current: DisplaySnapshot | null,
  context: OperationContext,
) => OperationResult;

export interface ChangeOptions {
  /** Keep the pictures the TV holds although the artwork key changes. */
  readonly preserveMissingArtwork?: boolean;
}

/** A change made on the TV's remote that an operation took as its base and acknowledged. */
export interface AcknowledgedChange {
  readonly controlId: string;
  /** The TV's tournament with that change, as the TV announced it. */
  readonly display: DisplaySnapshot;
}

export interface PerformResult extends OperationResult {
  /** The snapshot as pushed and shown, at the moment it was sampled. */
  readonly snapshot: DisplaySnapshot;
  /** The sequence of the push the TV took and shows. */
  readonly sequence: number;
  /** The TV's number, from its answer. */
  readonly number: number;
  /** Remote changes the operation was applied on top of, in order. */
  readonly acknowledged: readonly AcknowledgedChange[];
}

export class DirectorSession {
  private readonly _transport: DirectorTransport;
  private readonly _now: () => number;
  private readonly _wallNow: () => number;
  private readonly _language: string;
  private readonly _onCredential: ((credential: string) => void) | undefined;
  private readonly _onSequence: ((sequence: number) => void) | undefined;
  private readonly _clock = new ReceiverClockEstimate();
  private readonly _view = new AnchoredView();
  // Operations run one at a time, so two taps never race each other's sequence.
  private readonly _queue = new SerialQueue();
  private _credential: string | undefined;
  private _known: number | undefined;
  private _instanceId: string | undefined;
  private _readAtMs = 0;

  constructor(options: DirectorSessionOptions) {
    this._transport = options.transport;
    this._now = options.now;
    this._wallNow = options.wallNow;
    this._language = options.language;
    this._onCredential = options.onCredential;
    this._onSequence = options.onSequence;
    this._credential = options.credential;
    const known = options.knownSequence;
    this._known =
      known !== undefined && Number.isSafeInteger(known) && known >= 0 ? known : undefined;
  }

  /** The pairing code or reconnect token sent with every paired request. */
  get credential(): string | undefined {
    return this._credential;
  }

  /** The highest director sequence known so far. */
  get knownSequence(): number | undefined {
    return this._known;
  }

  async identity(): Promise<TvIdentity> {
    const path = "/v1/identity";
    const raw = await this._post(path, undefined, false);
    const identity = readIdentity(path, parseJsonAnswer(path, raw.body));
    this._instanceId = identity.instanceId;
    return identity;
  }

  /** Pairs with the code the TV shows, then reads the state for the reconnect token. */
  async pair(code: string): Promise<PairingAnswer> {
    const path = "/v1/pairing";
    const raw = await this._post(path, undefined, code);
    const answer = readPairing(path, parseJsonAnswer(path, raw.body));
    this._instanceId = answer.instanceId;
    this._takeCredential(code);
    await this.refresh();
    return answer;
  }

  async refresh(): Promise<DirectorView> {
    await this._read();
    return this.view();
  }

  view(): DirectorView {
    return { snapshot: this._view.at(this._now()), readAtMs: this._readAtMs };
  }

  perform(op: DirectorOperation, options: ChangeOptions = {}): Promise<PerformResult> {
    return this.change((current, context) => applyOperation(current, op, context), options);
  }

  /** Applies a change by the merge rule of `perform`; the change may run more than once. */
  change(change: DirectorChange, options: ChangeOptions = {}): Promise<PerformResult> {
    return this._queue.run(() => this._change(change, options));
  }

  async sendKey(key: TvRemoteKey): Promise<void> {
    const instanceId = this._instanceId ?? (await this.identity()).instanceId;
    const path = "/v1/remote/key";
    const raw = await this._post(path, remoteKeyBody(instanceId, key));
    readOk(path, parseJsonAnswer(path, raw.body));
  }

  /** Sets the TV's number (1 to 999); answers the number the TV took. */
  async setNumber(number: number): Promise<number> {
    const path = "/v1/number";
    const raw = await this._post(path, numberBody(number));
    return readNumber(path, parseJsonAnswer(path, raw.body));
  }

  /**
   * Uploads pictures for the shown tournament, keeping those left out. A tournament without an
   * artwork key gets one first (its tournament id), pushed like any other change.
   */
  uploadArtwork(images: {
    readonly logo?: Uint8Array;
    readonly background?: Uint8Array;
  }): Promise<void> {
    return this._queue.run(async () => {
      await this._read();
      let shown = this._view.at(this._now());
      if (shown === null) throw new DirectorRefusal("noTournament");
      if (shown.artworkKey === "" || shown.tournamentId === "") {
        shown = (await this._change(withArtworkKey, {})).snapshot;
      }
      const path = "/v1/artwork";
      const envelope = artworkEnvelope({
        sessionId: DIRECTOR_SESSION_ID,
        sequence: this._known ?? 0,
        artwork: new DisplayArtwork(shown.artworkKey, images),
        preserveMissingArtwork: true,
        tournamentId: shown.tournamentId,
      });
      const raw = await this._post(path, envelope);
      readOk(path, parseJsonAnswer(path, raw.body));
    });
  }

  /** One operation: read, apply, push; again on a lost race or a pending remote change. */
  private async _change(change: DirectorChange, options: ChangeOptions): Promise<PerformResult> {
    const acknowledged: AcknowledgedChange[] = [];
    let revealed = await this._read();
    let sequence = revealed !== undefined ? revealed + 1 : (this._known ?? -1) + 1;
    let step = 1;
    let pending: AnchoredRead | undefined;
    let controlAck: string | undefined;
    for (let attempt = 1; ; attempt += 1) {
      const sampledAtMs = this._now();
      const base = pending ?? this._view.source(sampledAtMs);
      const current = base === undefined ? null : base.snapshotAt(sampledAtMs);
      const result = change(current, { wallNowMs: this._wallNow(), language: this._language });
      const display = result.snapshot.copyWith({
        clockRevision: directorRevision(sequence),
        sourceOnline: true,
      });
      const path = "/v1/display";
      const body = displayEnvelope({
        sessionId: DIRECTOR_SESSION_ID,
        sequence,
        display,
        clockId: this._clock.clockId,
        sampledAtReceiverMs: this._clock.receiverTimeAt(sampledAtMs),
        controlAck,
        preserveMissingArtwork: options.preserveMissingArtwork,
      });
      let raw: DirectorAnswer;
      try {
        raw = await this._post(path, body);
      } catch (error) {
        if (!(error instanceof DirectorRequestError) || error.status !== 409) throw error;
        if (attempt >= MAX_PUSH_ATTEMPTS) {
          throw new DirectorRequestError(path, 409, { attempts: attempt });
        }
        // Someone else took this sequence (or the TV's is unknown): read again, and either
        // follow the revision the TV now shows or step up until the TV takes one.
        pending = undefined;
        controlAck = undefined;
        revealed = await this._read();
        if (revealed !== undefined && revealed >= sequence) {
          sequence = revealed + 1;
          step = 1;
        } else {
          sequence += step;
          step *= 2;
        }
        continue;
      }
      const answer = readDisplayAnswer(path, parseJsonAnswer(path, raw.body));
      this._clock.offer({
        clockId: answer.clockId,
        receivedAtMs: answer.receivedAtMs,
        sentAtMs: answer.sentAtMs,
        requestStartMs: raw.startedAtMs,
        responseEndMs: raw.finishedAtMs,
      });
      this._takeCredential(answer.reconnectToken);
      // The TV took the sequence even when it holds the push back for a remote change.
      this._raiseKnown(sequence);
      if (answer.controlId === undefined || answer.controlDisplay === undefined) {
        const shown = new AnchoredRead(display, sampledAtMs, base?.uncertaintyMs ?? 0);
        this._view.record(shown);
        return {
          ...result,
          snapshot: display,
          sequence,
          number: answer.number,
          acknowledged,
        };
      }
      // A change made on the TV's remote is pending: the push was not shown. The operation is
      // applied again on the TV's tournament and the change acknowledged with the next push.
      acknowledged.push({ controlId: answer.controlId, display: answer.controlDisplay });
      if (attempt >= MAX_PUSH_ATTEMPTS) {
        throw new DirectorRequestError(path, 409, { attempts: attempt });
      }
      pending = new AnchoredRead(
        answer.controlDisplay,
        this._clock.localTimeAt(answer.sentAtMs) ?? raw.finishedAtMs,
        raw.finishedAtMs - raw.startedAtMs,
      );
      this._view.record(pending);
      controlAck = answer.controlId;
      sequence += 1;
      step = 1;
    }
  }

  /** Reads the TV's tournament into the view; answers the director sequence it names. */
  private async _read(): Promise<number | undefined> {
    const path = "/v1/state";
    const raw = await this._post(path);
    const state = readState(path, parseJsonAnswer(path, raw.body));
    this._takeCredential(state.reconnectToken);
    this._readAtMs = raw.finishedAtMs;
    if (state.display === null) {
      this._view.clear();
      return undefined;
    }
    // The TV's stopwatch stood somewhere within the round trip; the midpoint is the best guess.
    const midpoint = (raw.startedAtMs + raw.finishedAtMs) / 2;
    this._view.record(
      new AnchoredRead(state.display, midpoint, raw.finishedAtMs - raw.startedAtMs),
    );
    const revealed = sequenceOfRevision(state.display.clockRevision);
    if (revealed !== undefined) this._raiseKnown(revealed);
    return revealed;
  }

  private async _post(
    path: string,
    body?: object,
    paired: boolean | string = true,
  ): Promise<DirectorAnswer> {
    const credential = typeof paired === "string" ? paired : paired ? this._credential : undefined;
    const headers: Record<string, string> =
      credential === undefined ? {} : { [PAIRING_HEADER]: credential };
    const bytes = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    const answer = await this._transport.post(path, bytes, headers);
    if (answer.status !== 200) {
      throw new DirectorRequestError(path, answer.status, {
        retryAfterSeconds: answer.retryAfterSeconds,
      });
    }
    return answer;
  }

  private _takeCredential(credential: string | undefined): void {
    if (credential === undefined || credential === this._credential) return;
    this._credential = credential;
    this._onCredential?.(credential);
  }

  private _raiseKnown(sequence: number): void {
    if (this._known !== undefined && sequence <= this._known) return;
    this._known = sequence;
    this._onSequence?.(sequence);
  }
}

/** The change that names the shown tournament's artwork after its tournament id. */
function withArtworkKey(current: DisplaySnapshot | null): OperationResult {
  if (current === null) throw new DirectorRefusal("noTournament");
  const tournamentId = current.tournamentId !== "" ? current.tournamentId : newTournamentId();
  const artworkKey = current.artworkKey !== "" ? current.artworkKey : tournamentId;
  return { snapshot: current.copyWith({ tournamentId, artworkKey }), conflicts: [] };
}

function newTournamentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `t-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

/** A tournament the TV showed, anchored at the local time its timing held. */
class AnchoredRead {
  constructor(
    readonly snapshot: DisplaySnapshot,
    readonly anchorMs: number,
    /** How far off the anchor may be: the round trip of the answer it came from. */
    readonly uncertaintyMs: number,
  ) {}

  snapshotAt(localMs: number): DisplaySnapshot {
    // Local clocks give fractions of a millisecond; the tournament counts whole ones.
    return this.snapshot.advance(Math.max(0, Math.floor(localMs - this.anchorMs)));
  }
}

/** Recent reads compete for the timing; the content is always the newest read's. */
const VIEW_WINDOW = 4;
/** Rounding of anchors and whole milliseconds; more than this is another clock. */
const AGREEMENT_SLACK_MS = 5;

/**
 * The TV's tournament between reads. A slow answer anchors its timing poorly, so while recent
 * reads describe the same running clock, the one with the shortest round trip gives the timing.
 */
class AnchoredView {
  private _reads: AnchoredRead[] = [];

  record(read: AnchoredRead): void {
    this._reads = this._reads.filter((earlier) => agree(earlier, read));
    this._reads.push(read);
    if (this._reads.length > VIEW_WINDOW) this._reads.shift();
  }

  clear(): void {
    this._reads = [];
  }

  /** The newest tournament with the best timing, as one read; none when nothing is shown. */
  source(localMs: number): AnchoredRead | undefined {
    const latest = this._reads.at(-1);
    if (latest === undefined) return undefined;
    let best = latest;
    for (const read of this._reads) if (read.uncertaintyMs < best.uncertaintyMs) best = read;
    if (best === latest) return latest;
    const timing = best.snapshotAt(localMs);
    const snapshot = latest.snapshot.withTiming(
      timing.levelIndex,
      timing.remainingInMilliseconds,
      timing.state,
    );
    return new AnchoredRead(snapshot, localMs, best.uncertaintyMs);
  }

  at(localMs: number): DisplaySnapshot | null {
    return this.source(localMs)?.snapshotAt(localMs) ?? null;
  }
}

/** Two reads describe the same clock: one advanced to the other's anchor matches it. */
function agree(a: AnchoredRead, b: AnchoredRead): boolean {
  const [earlier, later] = a.anchorMs <= b.anchorMs ? [a, b] : [b, a];
  const first = earlier.snapshot;
  const second = later.snapshot;
  if (
    first.levels.length === 0 ||
    first.levels.length !== second.levels.length ||
    first.tournamentId !== second.tournamentId
  ) {
    return false;
  }
  const advanced = earlier.snapshotAt(later.anchorMs);
  const slack = (earlier.uncertaintyMs + later.uncertaintyMs) / 2 + AGREEMENT_SLACK_MS;
  return (
    advanced.state === second.state &&
    advanced.levelIndex === second.levelIndex &&
    Math.abs(advanced.remainingInMilliseconds - second.remainingInMilliseconds) <= slack
  );
}
