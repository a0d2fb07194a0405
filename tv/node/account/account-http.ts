// The account service's HTTP client: every operation is POST <base>/<operation> with a JSON body,
// redirects are not followed, the answer must start within 12 s and keep arriving with no gap of
// 12 s, and is at most 131072 bytes of one JSON object. The connection itself has 8 s.
import { Agent, request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { isJsonMap, type JsonMap } from "../../../display/common/json-fields.js";
import {
  type Scheduler,
  systemScheduler,
  type TimerHandle,
} from "../../../display/node/scheduler.js";
import { tvL, tvServiceError } from "../../common/strings.js";
import { TvAccountException } from "./tv-account-exception.js";

export const CONNECT_LIMIT_MS = 8_000;
export const ANSWER_LIMIT_MS = 12_000;
export const ANSWER_BYTES_LIMIT = 131_072;

export interface AccountHttpOptions {
  /** The base URL setting, ending in "/corvanelle/api/tv/account". */
  readonly baseUrl: string;
  /** PEM texts of authorities trusted beside the system's (the stand-in's CA). */
  readonly extraCa?: string;
  /** The time limits' timers; the process's when left out. */
  readonly scheduler?: Scheduler;
}

/** What the controller asks of the service; tests stand in for it. */
export interface AccountTransport {
  request(operation: string, body: JsonMap, deviceToken: string | null): Promise<JsonMap>;
  close(): void;
}

/** The base URL as a request target, or null when it may not be used. */
export function accountBaseUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  if (url.search !== "" || url.hash !== "" || text.includes("?") || text.includes("#")) return null;
  return url;
}

const invalidResponse = () => new TvAccountException(tvL("账号服务响应无效"));

export class AccountHttpClient implements AccountTransport {
  private readonly _base: URL | null;
  private readonly _agent: Agent;
  private readonly _scheduler: Scheduler;
  private _closed = false;

  constructor(options: AccountHttpOptions) {
    this._base = accountBaseUrl(options.baseUrl);
    this._scheduler = options.scheduler ?? systemScheduler;
    const extra = options.extraCa ?? "";
    this._agent = new Agent({
      keepAlive: true,
      maxSockets: 4,
      ...(extra !== "" ? { ca: [...rootCertificates, extra] } : {}),
    });
  }

  request(operation: string, body: JsonMap, deviceToken: string | null): Promise<JsonMap> {
    const base = this._base;
    if (base === null) {
      return Promise.reject(new TvAccountException(tvL("账号服务地址配置无效")));
    }
    if (this._closed) return Promise.reject(new Error("The account client is closed"));
    const target = new URL(base.href);
    target.pathname = `${base.pathname.replace(/\/$/, "")}/${operation}`;
    const bytes = Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string | number> = {
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
      "x-requested-with": "Corvanelle-TV",
    };
    if (deviceToken !== null && deviceToken !== "") headers.authorization = `Bearer ${deviceToken}`;
    return new Promise<JsonMap>((resolve, reject) => {
      const scheduler = this._scheduler;
      let settled = false;
      let timer: TimerHandle | undefined;
      const stopTimer = () => {
        if (timer !== undefined) scheduler.clearTimeout(timer);
        timer = undefined;
      };
      const finish = (error: unknown, value?: JsonMap) => {
        if (settled) return;
        settled = true;
        stopTimer();
        if (error === null) resolve(value as JsonMap);
        else {
          request.destroy();
          reject(error);
        }
      };
      const wait = (ms: number, what: string) => {
        stopTimer();
        timer = scheduler.setTimeout(
          () => finish(new Error(`Account service: no ${what} within ${ms} ms`)),
          ms,
        );
      };
      const request = httpsRequest(target, { method: "POST", headers, agent: this._agent });
      wait(CONNECT_LIMIT_MS, "connection");
      request.once("socket", (socket) => {
        const connected = () => wait(ANSWER_LIMIT_MS, "answer");
        if (socket.connecting) socket.once("secureConnect", connected);
        else connected();
      });
      request.once("error", (error) => finish(error));
      request.once("response", (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        wait(ANSWER_LIMIT_MS, "data");
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > ANSWER_BYTES_LIMIT) return finish(invalidResponse());
          chunks.push(chunk);
          wait(ANSWER_LIMIT_MS, "data");
        });
        response.once("error", (error) => finish(error));
        response.once("end", () => {
          let value: unknown;
          try {
            value = JSON.parse(
              new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)),
            );
          } catch {
            value = undefined;
          }
          const status = response.statusCode ?? 0;
          if (status >= 200 && status <= 299) {
            return isJsonMap(value) ? finish(null, value) : finish(invalidResponse());
          }
          finish(serviceFailure(value));
        });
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

/** An error answer as the TV shows it: the code's text, or the service's message. */
export function serviceFailure(body: unknown): TvAccountException {
  const error = isJsonMap(body) && isJsonMap(body.error) ? body.error : {};
  const code = typeof error.code === "string" ? error.code : "";
  const message = typeof error.message === "string" ? error.message : "";
  return new TvAccountException(tvServiceError(code, message), code);
}
