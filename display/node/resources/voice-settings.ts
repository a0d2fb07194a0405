// The voice settings the resource store keeps: exactly five members, rebuilt from whatever was
// stored or requested, and the check of whether a pack has the voice the settings choose.
import { FormatError } from "../../common/errors.js";
import { isJsonMap, isWholeNumber } from "../../common/json-fields.js";
import { flatClipNumber, type ResourceManifest } from "./manifest.js";

export const PLAYBACK_MODES = ["standard", "legacy", "pcm"] as const;
export type PlaybackMode = (typeof PLAYBACK_MODES)[number];

export interface VoiceSettings {
  readonly enabled: boolean;
  /** "" while no pack was ever chosen. */
  readonly packId: string;
  /** 0 to 100. */
  readonly volume: number;
  /** Which of the pack's two voices speaks: 1 or 2. */
  readonly gender: 1 | 2;
  readonly playbackMode: PlaybackMode;
}

export const DEFAULT_VOICE_SETTINGS: VoiceSettings = Object.freeze({
  enabled: false,
  packId: "",
  volume: 70,
  gender: 1,
  playbackMode: "standard",
});

/** The five members of the value, checked; anything else in it is dropped. */
export function voiceSettingsOf(value: unknown): VoiceSettings {
  if (!isJsonMap(value)) throw new FormatError("Invalid voice settings");
  const { enabled, packId, volume, gender } = value;
  const playbackMode = value.playbackMode ?? "standard";
  if (
    typeof enabled !== "boolean" ||
    typeof packId !== "string" ||
    !isWholeNumber(volume, 0, 100) ||
    (gender !== 1 && gender !== 2) ||
    !(PLAYBACK_MODES as readonly unknown[]).includes(playbackMode)
  ) {
    throw new FormatError("Invalid voice settings");
  }
  return Object.freeze({
    enabled,
    packId,
    volume,
    gender,
    playbackMode: playbackMode as PlaybackMode,
  });
}

/** Voice 2 has folder "02/" or clips 101–199; any other gender is voice 1 ("01/", 1–99). */
export function _hasVoice(pack: ResourceManifest, gender: number): boolean {
  const [folder, low, high] = gender === 2 ? ["02/", 101, 199] : ["01/", 1, 99];
  return pack.files.some(({ path }) => {
    if (path.startsWith(folder)) return true;
    const number = flatClipNumber(path);
    return number !== null && number >= low && number <= high;
  });
}
