// The director session's transport for corvanelle-ctl: one POST over the controller's keep-alive
// pool (plain or pinned TLS), with the local times the session's clock estimate needs.
import {
  type DirectorAnswer,
  DirectorConnectionError,
  type DirectorTransport,
} from "../common/director-session.js";
import { ConnectionError, HttpTransport, type TlsTrust } from "./http-transport.js";

const DEFAULT_TIMEOUT_MS = 10_000;
/** A state answer holds one tournament (at most 131072 bytes pushed) and a token. */
const ANSWER_LIMIT = 1024 * 1024;

export interface NodeDirectorTransportOptions {
  /** "http://host:port" or "https://host:port" with `tls`. */
  readonly baseUrl: string;
  readonly tls?: TlsTrust | undefined;
  /** Local monotonic milliseconds: the session's clock. */
  readonly now?: () => number;
  readonly timeoutMs?: number | undefined;
  /** Headers added to every request; read at each request, so a renewed ticket goes out. */
  readonly headers?: Readonly<Record<string, string>>;
}

export class NodeDirectorTransport implements DirectorTransport {
  private readonly _transport: HttpTransport;
  private readonly _timeoutMs: number;
  private readonly _headers: Readonly<Record<string, string>>;

  constructor(options: NodeDirectorTransportOptions) {
    this._transport = new HttpTransport({
      baseUrl: options.baseUrl,
      ...(options.tls !== undefined ? { tls: options.tls } : {}),
      maxSockets: 2,
      ...(options.now !== undefined ? { now: options.now } : {}),
    });
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._headers = options.headers ?? {};
  }

  async post(
    path: string,
    body: Uint8Array | undefined,
    headers: Readonly<Record<string, string>>,
  ): Promise<DirectorAnswer> {
    try {
      const answer = await this._transport.send({
        path,
        headers: { ...this._headers, ...headers },
        ...(body !== undefined ? { body } : {}),
        timeoutMs: this._timeoutMs,
        answerLimit: ANSWER_LIMIT,
      });
      const retryAfter = Number(answer.headers["retry-after"]);
      return {
        status: answer.status,
        body: answer.body,
        startedAtMs: answer.startedAtMs,
        finishedAtMs: answer.finishedAtMs,
        ...(Number.isSafeInteger(retryAfter) && retryAfter >= 0
          ? { retryAfterSeconds: retryAfter }
          : {}),
      };
    } catch (error) {
      if (error instanceof ConnectionError) throw new DirectorConnectionError(error.message);
      throw error;
    }
  }

  /** Closes the kept-alive sockets. */
  close(): void {
    this._transport.close();
  }
}
