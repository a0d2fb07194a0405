// POST "/v1/number": a phone sets the TV's number, one request at a time.
import { FormatError } from "../common/errors.js";
import { isJsonMap, isWholeNumber } from "../common/json-fields.js";
import { refuse } from "./receiver-errors.js";
import type { Route } from "./receiver-routes.js";
import { type RouteContext, readJson, requirePairing } from "./route-context.js";
import { answerJson, type LanRequest } from "./transport.js";

/** The highest TV number; 0 means "no number". */
export const NUMBER_LIMIT = 999;

export class NumberRoute {
  private _busy = false;

  constructor(private readonly _context: RouteContext) {}

  /** A second request while one is stored is refused (409). */
  async handle(lan: LanRequest, route: Route): Promise<void> {
    if (this._busy) throw refuse(409);
    this._busy = true;
    try {
      const context = this._context;
      const body = await readJson(context, lan, route);
      const number = isJsonMap(body) ? body.number : undefined;
      // 0 means "no number" and cannot be set from a phone.
      if (!isWholeNumber(number, 1, NUMBER_LIMIT)) throw new FormatError("Invalid TV number");
      requirePairing(context.pairing, lan);
      await context.hooks.onNumber(number);
      context.state.number = number;
      context.changes.add();
      answerJson(lan, { number });
    } finally {
      this._busy = false;
    }
  }
}
