// The voice test as phones ask for it: the request checked and shaped into the tester's request
// (an "apply" asks the tester for the status), and the types the tester speaks.
import { FormatError } from "../../common/errors.js";
import type { JsonMap } from "../../common/json-fields.js";
import { PLAYBACK_MODES, type PlaybackMode } from "./voice-settings.js";

export const VOICE_TEST_LANGUAGES = ["zh", "en", "ru", "es", "fr", "ja", "ko"] as const;
const ACTIONS = ["start", "status", "stop", "apply"] as const;
const TEST_ID = /^[a-zA-Z0-9_-]{8,80}$/;

export interface VoiceTestRequest {
  readonly action: "start" | "status" | "stop";
  readonly id: string;
  readonly mode?: PlaybackMode;
  readonly language?: string;
}

/** The audio host's answer: it echoes "id" and reports "state" and "mode". */
export interface VoiceTestAnswer {
  readonly id: string;
  readonly state: string;
  readonly mode: string;
  readonly [key: string]: unknown;
}

export type VoiceTester = (request: VoiceTestRequest) => Promise<VoiceTestAnswer>;

export interface CheckedVoiceTest {
  readonly request: VoiceTestRequest;
  /** What the listener confirmed, for "apply". */
  readonly heard: unknown;
}

export function checkVoiceTest(body: JsonMap): CheckedVoiceTest {
  const { action, id } = body;
  if (
    !(ACTIONS as readonly unknown[]).includes(action) ||
    typeof id !== "string" ||
    !TEST_ID.test(id)
  ) {
    throw new FormatError("Invalid voice test");
  }
  if (action !== "start") {
    return {
      request: { action: action === "apply" ? "status" : (action as "status" | "stop"), id },
      heard: body.heard,
    };
  }
  const mode = body.mode;
  const language = body.language ?? "zh";
  if (
    !(PLAYBACK_MODES as readonly unknown[]).includes(mode) ||
    !(VOICE_TEST_LANGUAGES as readonly unknown[]).includes(language)
  ) {
    throw new FormatError("Invalid voice test");
  }
  return {
    request: { action, id, mode: mode as PlaybackMode, language: language as string },
    heard: body.heard,
  };
}
