// What a host is to the system: five named channels, each a set of methods that take no
// argument or a map and complete later with a result or a failure; and calls the other way, from
// the host to a handler the system sets on a channel. The Linux host and the in-memory host of
// the tests both implement this; `HostChannels` checks everything that crosses it.

export const HOST_CHANNEL = {
  audio: "corvanelle/tv_audio",
  identity: "corvanelle/tv_identity",
  advertising: "corvanelle/tv_advertising",
  update: "corvanelle/tv_update",
  license: "corvanelle/tv_license",
} as const;
export type HostChannelName = (typeof HOST_CHANNEL)[keyof typeof HOST_CHANNEL];

export type HostArguments = { readonly [key: string]: unknown };

/** A call from the host to the system: a method name and its one argument. */
export type HostCallHandler = (method: string, argument: unknown) => Promise<unknown> | unknown;

export interface HostEndpoint {
  /**
   * Runs one method of one channel. Fails with `HostCallError` "HOST_METHOD_MISSING" when the
   * host has no such method; any other failure is the host's own.
   */
  invoke(
    channel: HostChannelName,
    method: string,
    args: HostArguments | undefined,
  ): Promise<unknown>;
  /** Sets (or with null removes) the handler of calls from the host on a channel. */
  setCallHandler(channel: HostChannelName, handler: HostCallHandler | null): void;
}

export type HostFailureCode = "HOST_METHOD_MISSING" | "HOST_CALL_FAILED" | "HOST_INVALID_RESULT";

/** A host call that failed: the method is missing, the host failed, or it answered another shape. */
export class HostCallError extends Error {
  override readonly name = "HostCallError";
  readonly code: HostFailureCode;
  readonly channel: string;
  readonly method: string;

  constructor(
    code: HostFailureCode,
    channel: string,
    method: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.code = code;
    this.channel = channel;
    this.method = method;
  }
}

export function missingMethod(channel: string, method: string): HostCallError {
  return new HostCallError(
    "HOST_METHOD_MISSING",
    channel,
    method,
    `Host has no method ${method} on ${channel}`,
  );
}

export function isMissingMethod(error: unknown): boolean {
  return error instanceof HostCallError && error.code === "HOST_METHOD_MISSING";
}
