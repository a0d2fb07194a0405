// The one place where a failure inside a request becomes a status code. Routes raise; the
// receiver answers the status of the first matching row with an empty body.
import { FileSystemError, FormatError, StateError, TimeoutError } from "../common/errors.js";

/** A route's refusal with a fixed status (403 not paired, 423 busy, 503 no group host, …). */
export class RequestRefusal extends Error {
  override readonly name = "RequestRefusal";
  readonly status: number;

  constructor(status: number, message = `Refused with ${status}`) {
    super(message);
    this.status = status;
  }
}

/** The connection broke the HTTP exchange (a body cut off, a reset socket). */
export class HttpProtocolError extends Error {
  override readonly name = "HttpProtocolError";
}

export function refuse(status: number): RequestRefusal {
  return new RequestRefusal(status);
}

interface SystemError {
  readonly code: string;
  readonly errno?: number;
  readonly syscall: string;
}

/** A raw Node.js file-system error that a hook let through unwrapped. */
function isSystemError(error: unknown): error is SystemError {
  return (
    error instanceof Error &&
    typeof (error as Partial<SystemError>).code === "string" &&
    typeof (error as Partial<SystemError>).syscall === "string"
  );
}

/** How far a failure's causes are followed (a host call wraps the file error it met). */
const CAUSE_DEPTH = 4;

function noSpace(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth <= CAUSE_DEPTH && current !== undefined; depth++) {
    if (current instanceof FileSystemError) return current.noSpace;
    if (isSystemError(current))
      return current.code === "ENOSPC" || Math.abs(current.errno ?? 0) === 28;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

/** LAN access refusals carry a `code`; recognised by name so this file needs no LAN security. */
function isLanAccessRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === "LanAccessException";
}

type StatusRule = readonly [
  matches: (error: unknown) => boolean,
  status: (error: unknown) => number,
];
const fixed = (status: number) => () => status;

/** First match wins; anything unmatched is 500. */
const STATUS_RULES: readonly StatusRule[] = [
  [(error) => error instanceof RequestRefusal, (error) => (error as RequestRefusal).status],
  [noSpace, fixed(507)],
  [(error) => error instanceof FileSystemError || isSystemError(error), fixed(500)],
  [(error) => error instanceof StateError, fixed(409)],
  [(error) => isLanAccessRefusal(error) || error instanceof HttpProtocolError, fixed(403)],
  [(error) => error instanceof FormatError, fixed(400)],
  [(error) => error instanceof TimeoutError, fixed(408)],
];

export function statusForError(error: unknown): number {
  for (const [matches, status] of STATUS_RULES) {
    if (matches(error)) return status(error);
  }
  return 500;
}
