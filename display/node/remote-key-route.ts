// POST "/v1/remote/key": a phone presses a key of the TV's remote. One press at a time, at least
// 50 ms apart, and only for the TV the phone names.
import { FormatError } from "../common/errors.js";
import { isJsonMap } from "../common/json-fields.js";
import { isTvRemoteKey } from "../common/remote-key.js";
import { OK_ANSWER } from "./receiver-answers.js";
import { refuse } from "./receiver-errors.js";
import type { Route } from "./receiver-routes.js";
import { type RouteContext, readJson, requirePairing } from "./route-context.js";
import { answerJson, type LanRequest } from "./transport.js";

const REMOTE_KEY_SPACING_MS = 50;

export class RemoteKeyRoute {
  private _busy = false;
  /**
   * Starts far enough below zero that a first press passes the spacing check even at stopwatch
   * time 0: 0 − (−1000) = 1000, above 50.
   */
  private _lastPressMs = -1000;

  constructor(private readonly _context: RouteContext) {}

  async handle(lan: LanRequest, route: Route): Promise<void> {
    const { state, pairing, now } = this._context;
    // Thrown before the try, so a refused press never clears the flag of the one still running.
    if (this._busy || now() - this._lastPressMs < REMOTE_KEY_SPACING_MS) throw refuse(429);
    this._busy = true;
    try {
      // Taken before the body is awaited, so a pairing reset during the read shows below as a
      // changed number and the key is not pressed.
      const generation = pairing.generation;
      const body = await readJson(this._context, lan, route);
      if (!isJsonMap(body) || body.version !== 1 || body.instanceId !== state.instanceId) {
        throw refuse(409);
      }
      const key = body.key;
      if (!isTvRemoteKey(key)) throw new FormatError("Invalid remote key");
      if (generation !== pairing.generation) throw refuse(403);
      requirePairing(pairing, lan);
      // Stamped before the hook runs, so a press the hook declines also counts: after one at 200,
      // 249 gets 429 and 250 passes.
      this._lastPressMs = now();
      if (!(await this._context.hooks.onRemoteKey(key))) throw refuse(409);
      answerJson(lan, OK_ANSWER);
    } finally {
      this._busy = false;
    }
  }
}
