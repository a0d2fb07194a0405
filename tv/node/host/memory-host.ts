// A host that lives in memory, for tests: the test sets each method's answer or failure, reads
// the calls the system made, and makes calls from the host to the system's handlers. A method
// that was never set is missing, exactly as on a host that lacks it.
import {
  HOST_CHANNEL,
  type HostArguments,
  type HostCallHandler,
  type HostChannelName,
  type HostEndpoint,
  missingMethod,
} from "./host-endpoint.js";

/** An answer: a value, or a function of the arguments giving the value (or a promise of it). */
export type MemoryAnswer = unknown | ((args: HostArguments | undefined) => unknown);

export interface MemoryHostCall {
  readonly channel: HostChannelName;
  readonly method: string;
  readonly args: HostArguments | undefined;
}

type Behaviour = { readonly answer: MemoryAnswer } | { readonly failure: unknown };

export class MemoryHost implements HostEndpoint {
  /** Every call the system made, in order. */
  readonly calls: MemoryHostCall[] = [];
  private readonly _behaviours = new Map<string, Behaviour>();
  private readonly _handlers = new Map<HostChannelName, HostCallHandler>();

  /** Makes the method answer with the value (or what the function gives for the arguments). */
  answer(channel: HostChannelName, method: string, answer: MemoryAnswer): this {
    this._behaviours.set(key(channel, method), { answer });
    return this;
  }

  /** Makes the method fail with the error. */
  fail(channel: HostChannelName, method: string, failure: unknown): this {
    this._behaviours.set(key(channel, method), { failure });
    return this;
  }

  /** Makes the method missing again. */
  remove(channel: HostChannelName, method: string): this {
    this._behaviours.delete(key(channel, method));
    return this;
  }

  /** The calls made to one method, in order. */
  callsOf(channel: HostChannelName, method: string): MemoryHostCall[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method);
  }

  async invoke(
    channel: HostChannelName,
    method: string,
    args: HostArguments | undefined,
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const behaviour = this._behaviours.get(key(channel, method));
    if (behaviour === undefined) throw missingMethod(channel, method);
    if ("failure" in behaviour) throw behaviour.failure;
    const { answer } = behaviour;
    return typeof answer === "function" ? await answer(args) : answer;
  }

  setCallHandler(channel: HostChannelName, handler: HostCallHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /** Whether the system has a handler set on the channel. */
  hasCallHandler(channel: HostChannelName): boolean {
    return this._handlers.has(channel);
  }

  /** A call from the host to the system; fails as a missing method when no handler is set. */
  async callFromHost(
    channel: HostChannelName,
    method: string,
    argument: unknown,
  ): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (handler === undefined) throw missingMethod(channel, method);
    return await handler(method, argument);
  }
}

function key(channel: string, method: string): string {
  return `${channel} ${method}`;
}

/**
 * A memory host with a working answer for every method: the storage root, an identity, voice
 * test answers that echo the request, a LAN identity of placeholder texts, signatures that never
 * verify. Tests replace what they examine.
 */
export function completeMemoryHost(root: string): MemoryHost {
  const echoTest = (args: HostArguments | undefined) => ({
    id: args?.id,
    state: args?.action === "start" ? "playing" : "completed",
    mode: args?.mode ?? "standard",
  });
  return new MemoryHost()
    .answer(HOST_CHANNEL.audio, "root", root)
    .answer(HOST_CHANNEL.audio, "capabilities", { voiceTest: 1 })
    .answer(HOST_CHANNEL.audio, "openSettings", null)
    .answer(HOST_CHANNEL.audio, "play", null)
    .answer(HOST_CHANNEL.audio, "volume", null)
    .answer(HOST_CHANNEL.audio, "chime", null)
    .answer(HOST_CHANNEL.audio, "stop", null)
    .answer(HOST_CHANNEL.audio, "testStart", echoTest)
    .answer(HOST_CHANNEL.audio, "testStop", echoTest)
    .answer(HOST_CHANNEL.audio, "testStatus", echoTest)
    .answer(HOST_CHANNEL.identity, "read", { id: "memory-tv", number: 0, version: "0.0.0" })
    .answer(HOST_CHANNEL.identity, "setNumber", null)
    .answer(HOST_CHANNEL.advertising, "start", null)
    .answer(HOST_CHANNEL.update, "identity", { packageName: "corvanelle-tv", buildNumber: 1 })
    .answer(HOST_CHANNEL.update, "cache", `${root}/update-cache`)
    .answer(HOST_CHANNEL.update, "install", null)
    .answer(HOST_CHANNEL.license, "lanIdentity", null)
    .answer(HOST_CHANNEL.license, "lanSign", "memory-signature")
    .answer(HOST_CHANNEL.license, "verify", false)
    .answer(HOST_CHANNEL.license, "lanVerifyPeer", false);
}
