// The phone's estimate of the TV's stopwatch. Every push answer says when the TV received the
// request and when it sent the answer, on its own stopwatch; with the local times at which the
// request left and the answer arrived this gives an offset, as in NTP. The sample with the
// shortest round trip among the recent ones is the most trustworthy.

export interface ClockSample {
  readonly clockId: string;
  /** Receiver stopwatch time at which the request arrived. */
  readonly receivedAtMs: number;
  /** Receiver stopwatch time at which the answer was sent. */
  readonly sentAtMs: number;
  /** Local time just before the request left. */
  readonly requestStartMs: number;
  /** Local time at which the answer had arrived. */
  readonly responseEndMs: number;
}

interface Measurement {
  readonly offsetMs: number;
  readonly delayMs: number;
}

/** How many recent samples compete; older ones may have drifted. */
const WINDOW = 8;

export class ReceiverClockEstimate {
  private _clockId: string | undefined;
  private _recent: Measurement[] = [];

  /** The TV stopwatch the estimate refers to; none before the first sample. */
  get clockId(): string | undefined {
    return this._clockId;
  }

  /** Takes one sample; a new clock id (the TV restarted) drops everything known. */
  offer(sample: ClockSample): void {
    const { receivedAtMs, sentAtMs, requestStartMs, responseEndMs } = sample;
    const plausible =
      sample.clockId !== "" &&
      [receivedAtMs, sentAtMs, requestStartMs, responseEndMs].every(Number.isFinite) &&
      sentAtMs >= receivedAtMs &&
      responseEndMs >= requestStartMs;
    if (!plausible) return;
    if (sample.clockId !== this._clockId) {
      this._clockId = sample.clockId;
      this._recent = [];
    }
    const offsetMs = (receivedAtMs - requestStartMs + (sentAtMs - responseEndMs)) / 2;
    const delayMs = Math.max(0, responseEndMs - requestStartMs - (sentAtMs - receivedAtMs));
    this._recent.push({ offsetMs, delayMs });
    if (this._recent.length > WINDOW) this._recent.shift();
  }

  /** The TV's stopwatch at a local time, in whole milliseconds; none before a sample. */
  receiverTimeAt(localMs: number): number | undefined {
    const best = this._best();
    return best === undefined ? undefined : Math.round(localMs + best.offsetMs);
  }

  /** The local time at which the TV's stopwatch showed `receiverMs`; none before a sample. */
  localTimeAt(receiverMs: number): number | undefined {
    const best = this._best();
    return best === undefined ? undefined : receiverMs - best.offsetMs;
  }

  /** Forgets the estimate. */
  reset(): void {
    this._clockId = undefined;
    this._recent = [];
  }

  private _best(): Measurement | undefined {
    let best: Measurement | undefined;
    for (const measurement of this._recent) {
      if (best === undefined || measurement.delayMs < best.delayMs) best = measurement;
    }
    return best;
  }
}
