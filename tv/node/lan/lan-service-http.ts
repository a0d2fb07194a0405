// The account service's LAN side as the TV calls it: POST <base>/api/device/lan/<action> with a
// JSON body, redirects never followed, 8 s for the connection, 10 s for the answer to begin and
// no pause of 10 s in its body, at most 16000 bytes. The status is the caller's to judge.
import { Agent, request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { FormatError, TimeoutError } from "../../../display/common/errors.js";
import type { JsonMap } from "../../../display/common/json-fields.js";
import { LanAccessException } from "../../../display/node/lan-security/lan-access-exception.js";
import {
  type Scheduler,
  systemScheduler,
  type TimerHandle,
} from "../../../display/node/scheduler.js";

export const LAN_CONNECT_MS = 8_000;
export const LAN_ANSWER_MS = 10_000;
export const LAN_ANSWER_BYTES = 16_000;
export type LanServiceAction = "challenge" | "enroll" | "status";

export interface LanServiceAnswer {
  readonly status: number;
  readonly body: Buffer;
}

/** What the coordinator asks of the service; tests stand in for it. */
export interface LanServiceTransport {
  post(
    action: LanServiceAction,
    body: JsonMap,
    deviceToken: string | null,
  ): Promise<LanServiceAnswer>;
  close(): void;
}

/** The LAN action's URL from the account base URL, or null when the base may not be used. */
export function lanServiceUrl(baseUrl: string, action: LanServiceAction): URL | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  const path = url.pathname.replace(/\/api\/tv\/account\/?$/, "");
  const target = new URL(url.origin);
  target.pathname = `${path.replace(/\/$/, "")}/api/device/lan/${action}`;
  return target;
}

export interface LanServiceHttpOptions {
  readonly baseUrl: string;
  /** PEM authorities trusted beside the system's (the stand-in's CA). */
  readonly extraCa?: string;
  readonly scheduler?: Scheduler;
}

export class LanServiceHttpClient implements LanServiceTransport {
  private readonly _baseUrl: string;
  private readonly _agent: Agent;
  private readonly _scheduler: Scheduler;
  private _closed = false;

  constructor(options: LanServiceHttpOptions) {
    this._baseUrl = options.baseUrl;
    this._scheduler = options.scheduler ?? systemScheduler;
    const extra = options.extraCa ?? "";
    this._agent = new Agent({
      keepAlive: true,
      maxSockets: 2,
      ...(extra !== "" ? { ca: [...rootCertificates, extra] } : {}),
    });
  }

  post(
    action: LanServiceAction,
    body: JsonMap,
    deviceToken: string | null,
  ): Promise<LanServiceAnswer> {
    const target = lanServiceUrl(this._baseUrl, action);
    if (target === null) return Promise.reject(new LanAccessException("LAN_SERVER_UNAVAILABLE"));
    if (this._closed) return Promise.reject(new LanAccessException("LAN_SERVER_UNAVAILABLE"));
    const bytes = Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string | number> = {
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
      "x-requested-with": "Corvanelle-Device",
    };
    if (deviceToken !== null && deviceToken !== "") headers.authorization = `Bearer ${deviceToken}`;
    const scheduler = this._scheduler;
    return new Promise<LanServiceAnswer>((resolve, reject) => {
      let settled = false;
      let timer: TimerHandle | undefined;
      const wait = (ms: number, what: string) => {
        if (timer !== undefined) scheduler.clearTimeout(timer);
        timer = scheduler.setTimeout(
          () => finish(new TimeoutError(`LAN service: no ${what} within ${ms} ms`)),
          ms,
        );
      };
      const finish = (error: Error | null, answer?: LanServiceAnswer) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) scheduler.clearTimeout(timer);
        if (error === null) resolve(answer as LanServiceAnswer);
        else {
          request.destroy();
          reject(error);
        }
      };
      const request = httpsRequest(target, { method: "POST", headers, agent: this._agent });
      wait(LAN_CONNECT_MS, "connection");
      request.once("socket", (socket) => {
        const connected = () => wait(LAN_ANSWER_MS, "answer");
        if (socket.connecting) socket.once("secureConnect", connected);
        else connected();
      });
      request.once("error", (error) => finish(error));
      request.once("response", (response) => {
        const status = response.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        wait(LAN_ANSWER_MS, "data");
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (status === 200 && size > LAN_ANSWER_BYTES) {
            finish(new FormatError("LAN response too large"));
            return;
          }
          // Only a 200 answer's body is read; others are drained and dropped.
          if (status === 200) chunks.push(chunk);
          wait(LAN_ANSWER_MS, "data");
        });
        response.once("error", (error) => finish(error));
        response.once("end", () => finish(null, { status, body: Buffer.concat(chunks) }));
      });
      request.end(bytes);
    });
  }

  /** Ends every request under way at once. */
  close(): void {
    this._closed = true;
    this._agent.destroy();
  }
}
