// The director's transport over the page's own origin: one fetch POST per request, with a time
// limit, and the local times the stopwatch estimate needs.
import { DirectorConnectionError, type DirectorTransport } from "../common/director-session.js";

export interface FetchTransportOptions {
  readonly fetch?: typeof fetch;
  /** Local monotonic milliseconds, the same clock the session reads. */
  readonly now?: () => number;
}

// Pictures of up to 1 MiB each travel as Base64 on a phone's Wi-Fi: they get longer.
const TIME_LIMITS_MS: readonly (readonly [path: string, ms: number])[] = [
  ["/v1/artwork", 60_000],
  ["*", 10_000],
];

function timeLimit(path: string): number {
  return (TIME_LIMITS_MS.find(([prefix]) => prefix === path) ?? TIME_LIMITS_MS[1]!)[1];
}

/** "retry-after" in seconds; the TV sends whole seconds, anything else is ignored. */
export function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

export function fetchTransport(options: FetchTransportOptions = {}): DirectorTransport {
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? (() => performance.now());
  return {
    async post(path, body, headers) {
      const startedAtMs = now();
      const init: RequestInit = {
        method: "POST",
        headers: { ...headers, ...(body ? { "content-type": "application/json" } : {}) },
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(timeLimit(path)),
      };
      // The session's bytes always sit on a plain ArrayBuffer.
      if (body !== undefined) init.body = body as Uint8Array<ArrayBuffer>;
      try {
        const response = await send(path, init);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const retryAfter = retryAfterSeconds(response.headers.get("retry-after"));
        return {
          status: response.status,
          body: bytes,
          startedAtMs,
          finishedAtMs: now(),
          ...(retryAfter !== undefined ? { retryAfterSeconds: retryAfter } : {}),
        };
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new DirectorConnectionError(`No answer from the TV for ${path}: ${reason}`);
      }
    },
  };
}
