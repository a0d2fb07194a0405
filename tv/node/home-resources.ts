// The resource step of the home screen's start sequence: the store on the storage root, with
// the receiver's authorisation as its hook, initialised, and given the voice test when the
// audio host offers one.
import { TvResourceStore } from "../../display/node/resources/store.js";
import type { VoiceTester } from "../../display/node/resources/voice-test.js";
import type { Scheduler } from "../../display/node/scheduler.js";
import type { LanRequest } from "../../display/node/transport.js";
import type { AudioChannel } from "./host/host-channels.js";

export interface ResourceStep {
  readonly root: string;
  readonly audio: AudioChannel;
  readonly authorize: (lan: LanRequest) => Promise<boolean>;
  readonly voiceTester: VoiceTester;
  readonly scheduler?: Scheduler;
  readonly monotonicNow?: () => number;
  readonly wallNow?: () => number;
}

/** Makes and initialises the store; a host without "capabilities" simply has no voice test. */
export async function openResourceStore(step: ResourceStep): Promise<TvResourceStore> {
  const store = new TvResourceStore({
    root: step.root,
    ...(step.scheduler !== undefined ? { scheduler: step.scheduler } : {}),
    ...(step.monotonicNow !== undefined ? { monotonicNow: step.monotonicNow } : {}),
    ...(step.wallNow !== undefined ? { wallNow: step.wallNow } : {}),
  });
  store.authorize = step.authorize;
  await store.initialize();
  const capabilities = await step.audio.capabilities();
  if (capabilities?.voiceTest === 1) store.voiceTester = step.voiceTester;
  return store;
}
