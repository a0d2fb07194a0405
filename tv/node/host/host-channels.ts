// `HostChannels`: the system's one way to its host. Each channel is an object whose methods
// check their argument map, call the host, and check the result's shape; a missing method, a
// host failure and a result of another shape all fail the call with a `HostCallError`. Only
// "capabilities" takes a missing method as an answer (no capabilities).
import { FormatError } from "../../../display/common/errors.js";
import {
  HOST_CHANNEL,
  type HostArguments,
  HostCallError,
  type HostChannelName,
  type HostEndpoint,
  isMissingMethod,
  missingMethod,
} from "./host-endpoint.js";
import { HOST_METHODS, type HostMethodRule, type HostMethods } from "./host-methods.js";

type ChannelApi<Rules> = {
  readonly [Method in keyof Rules]: Rules[Method] extends HostMethodRule<infer A, infer R>
    ? [A] extends [undefined]
      ? () => Promise<R>
      : (args: A) => Promise<R>
    : never;
};

/** The calls the host makes to the system on the audio channel. */
export interface AudioCallHandler {
  /** A clip could not be played; the argument describes the failure. */
  playbackError(description: string): void;
  /** The voice test with this id has finished. */
  testFinished(id: string): void;
}

export type AudioChannel = ChannelApi<HostMethods[typeof HOST_CHANNEL.audio]> & {
  /** Sets (or with null removes) the handler of "playbackError" and "testFinished". */
  setCallHandler(handler: AudioCallHandler | null): void;
};
export type IdentityChannel = ChannelApi<HostMethods[typeof HOST_CHANNEL.identity]>;
export type AdvertisingChannel = ChannelApi<HostMethods[typeof HOST_CHANNEL.advertising]>;
export type UpdateChannel = ChannelApi<HostMethods[typeof HOST_CHANNEL.update]>;
export type LicenseChannel = ChannelApi<HostMethods[typeof HOST_CHANNEL.license]>;

export interface HostChannels {
  readonly audio: AudioChannel;
  readonly identity: IdentityChannel;
  readonly advertising: AdvertisingChannel;
  readonly update: UpdateChannel;
  readonly license: LicenseChannel;
}

export function createHostChannels(endpoint: HostEndpoint): HostChannels {
  const audio = channelApi(endpoint, HOST_CHANNEL.audio);
  const setCallHandler = (handler: AudioCallHandler | null): void =>
    endpoint.setCallHandler(
      HOST_CHANNEL.audio,
      handler === null ? null : (method, argument) => answerAudioCall(handler, method, argument),
    );
  return {
    audio: Object.freeze({ ...audio, setCallHandler }),
    identity: channelApi(endpoint, HOST_CHANNEL.identity),
    advertising: channelApi(endpoint, HOST_CHANNEL.advertising),
    update: channelApi(endpoint, HOST_CHANNEL.update),
    license: channelApi(endpoint, HOST_CHANNEL.license),
  };
}

function channelApi<Channel extends HostChannelName>(
  endpoint: HostEndpoint,
  channel: Channel,
): ChannelApi<HostMethods[Channel]> {
  const rules: Record<string, HostMethodRule<never, unknown>> = HOST_METHODS[channel];
  const api: Record<string, (args?: HostArguments) => Promise<unknown>> = {};
  for (const [method, methodRule] of Object.entries(rules)) {
    api[method] = (args) => callHost(endpoint, channel, method, methodRule, args);
  }
  return Object.freeze(api) as unknown as ChannelApi<HostMethods[Channel]>;
}

async function callHost(
  endpoint: HostEndpoint,
  channel: HostChannelName,
  method: string,
  methodRule: HostMethodRule<never, unknown>,
  args: HostArguments | undefined,
): Promise<unknown> {
  (methodRule.args as (args: HostArguments | undefined) => void)(args);
  let answer: unknown;
  try {
    // A copy, so that neither side sees later changes the other makes to the map.
    answer = await endpoint.invoke(channel, method, args === undefined ? undefined : { ...args });
  } catch (error) {
    if (methodRule.whenMissing !== undefined && isMissingMethod(error)) {
      return methodRule.whenMissing();
    }
    if (error instanceof HostCallError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new HostCallError(
      "HOST_CALL_FAILED",
      channel,
      method,
      `Host ${method} failed: ${reason}`,
      {
        cause: error,
      },
    );
  }
  try {
    return methodRule.result(answer);
  } catch (error) {
    throw new HostCallError(
      "HOST_INVALID_RESULT",
      channel,
      method,
      `Host ${method} answered an invalid result`,
      { cause: error },
    );
  }
}

const AUDIO_CALLS: Readonly<
  Record<string, (handler: AudioCallHandler, argument: unknown) => void>
> = {
  playbackError: (handler, argument) =>
    handler.playbackError(typeof argument === "string" ? argument : JSON.stringify(argument)),
  testFinished: (handler, argument) => {
    if (typeof argument !== "string") throw new FormatError("Invalid voice test id");
    handler.testFinished(argument);
  },
};

function answerAudioCall(handler: AudioCallHandler, method: string, argument: unknown): null {
  const call = Object.hasOwn(AUDIO_CALLS, method) ? AUDIO_CALLS[method] : undefined;
  if (call === undefined) throw missingMethod(HOST_CHANNEL.audio, method);
  call(handler, argument);
  return null;
}
