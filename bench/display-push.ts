// One POST /v1/display from a benchmark's client to a TV on loopback, and the bodies a room's
// phone sends: the phone web controller's tournament (the standard structure, 32 levels and 7
// breaks, counted entries, re-entries and busts, running in the ninth level), each push with
// the fields that change while its clock runs written afresh (sequence, the clock revision that
// names it, the remaining time, the sample time on the TV's stopwatch).
import { deepStrictEqual } from "node:assert";
import http from "node:http";
import { performance } from "node:perf_hooks";
import {
  applyOperation,
  type DirectorOperation,
} from "../controller/common/director-operations.js";
import { directorRevision } from "../controller/common/director-revision.js";
import { displayEnvelope } from "../controller/common/envelope.js";
import { templatePlan } from "../controller/common/structure-templates.js";
import type { DisplaySnapshot } from "../display/common/snapshot.js";

/** The status of the answer; 0 when the connection failed. */
export function pushDisplay(
  agent: http.Agent,
  port: number,
  credential: string,
  body: Buffer,
  /** The loopback address the push comes from: one per phone, as in a room. */
  localAddress?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/v1/display",
        method: "POST",
        agent,
        ...(localAddress !== undefined ? { localAddress } : {}),
        headers: {
          "content-type": "application/json; charset=utf-8",
          "content-length": body.length,
          "x-corvanelle-pairing": credential,
        },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", () => resolve(0));
    request.end(body);
  });
}

const OPERATION_CONTEXT = { wallNowMs: 1_767_300_000_000, language: "en" } as const;

/** The room's tournament as the phone's operations made it, at the start of level 9. */
function roomTournament(): DisplaySnapshot {
  const plan = {
    ...templatePlan("standard", "Friday Night Deepstack"),
    room: "Harbour Card Room",
    prizePlaces: 9,
    prizePlacesLabel: "Paid",
  };
  let snapshot: DisplaySnapshot | null = null;
  const apply = (op: DirectorOperation, times = 1) => {
    for (let i = 0; i < times; i++)
      snapshot = applyOperation(snapshot, op, OPERATION_CONTEXT).snapshot;
  };
  apply({ kind: "newTournament", plan, tournamentId: "friday-2027-01-01" });
  apply({ kind: "entry" }, 62);
  apply({ kind: "start" });
  apply({ kind: "reentry" }, 11);
  apply({ kind: "bust" }, 27);
  // Levels 1 to 8 and the two breaks between them.
  apply({ kind: "next" }, 10);
  return (snapshot as DisplaySnapshot | null)!.copyWith({ artworkKey: "friday-2027-01-01" });
}

/** Values no tournament holds, so each marks one changing field in the written body. */
const MARKS = {
  sequence: 900_000_000_000_001,
  remainingSeconds: 900_000_000_000_002,
  remainingMilliseconds: 900_000_000_000_003,
  sampledAtReceiverMs: 900_000_000_000_004,
} as const;
type Field = keyof typeof MARKS;

/**
 * The pushes of one phone session to one server. The body is the controller's own envelope
 * (`displayEnvelope` of the tournament as the phone's clock has it now), written once with
 * marks and then filled in per push, so that the client's cost per push stays small beside the
 * servers'.
 */
export class PhonePushes {
  private readonly _parts: readonly string[];
  private readonly _fields: readonly Field[];
  private readonly _startMs = performance.now();
  private readonly _remainingMs: number;
  private _sequence = 0;

  /**
   * `clockId` and `receiverOffsetMs` (the TV's stopwatch minus this process's `performance.now`)
   * come from the server's first answer, as a phone's stopwatch estimate does.
   */
  constructor(
    private readonly _sessionId: string,
    private readonly _clockId: string,
    private readonly _receiverOffsetMs: number,
  ) {
    const tournament = roomTournament();
    this._remainingMs = tournament.remainingInMilliseconds - 1_234;
    const marked = this._envelope(
      tournament,
      MARKS.sequence,
      MARKS.remainingMilliseconds,
      MARKS.sampledAtReceiverMs,
      MARKS.remainingSeconds,
    );
    const pattern = new RegExp(Object.values(MARKS).join("|"), "g");
    const fields: Field[] = [];
    for (const match of marked.matchAll(pattern)) {
      fields.push((Object.keys(MARKS) as Field[]).find((key) => String(MARKS[key]) === match[0])!);
    }
    this._parts = marked.split(pattern);
    this._fields = fields;
    // The filled body is what the controller itself would write for the same moment.
    const remaining = 600_000;
    deepStrictEqual(
      JSON.parse(
        this._fill({
          sequence: 7,
          remainingSeconds: 600,
          remainingMilliseconds: remaining,
          sampledAtReceiverMs: 12_345,
        }),
      ),
      JSON.parse(
        this._envelope(
          tournament.withTiming(tournament.levelIndex, remaining, "running"),
          7,
          remaining,
          12_345,
        ),
      ),
    );
  }

  /** The next push's body: the next sequence, the time left and the sample time of now. */
  next(): Buffer {
    this._sequence += 1;
    const nowMs = performance.now();
    // The level's clock runs down in real time (wrapping before it would roll into the next
    // level, which a bench run never reaches).
    const remainingMs =
      this._remainingMs - (Math.floor(nowMs - this._startMs) % (this._remainingMs - 1_000));
    return Buffer.from(
      this._fill({
        sequence: this._sequence,
        remainingMilliseconds: remainingMs,
        remainingSeconds: Math.trunc((remainingMs + 999) / 1000),
        sampledAtReceiverMs: Math.max(0, Math.round(nowMs + this._receiverOffsetMs)),
      }),
    );
  }

  private _envelope(
    tournament: DisplaySnapshot,
    sequence: number,
    remainingMs: number,
    sampledAtReceiverMs: number,
    remainingSeconds = Math.trunc((remainingMs + 999) / 1000),
  ): string {
    const display = tournament.copyWith({
      remainingMilliseconds: remainingMs,
      remainingSeconds,
      clockRevision: directorRevision(sequence),
    });
    return JSON.stringify(
      displayEnvelope({
        sessionId: this._sessionId,
        sequence,
        display,
        clockId: this._clockId,
        sampledAtReceiverMs,
      }),
    );
  }

  private _fill(values: Readonly<Record<Field, number>>): string {
    let text = this._parts[0]!;
    for (let i = 0; i < this._fields.length; i++) {
      text += String(values[this._fields[i]!]) + this._parts[i + 1]!;
    }
    return text;
  }
}
