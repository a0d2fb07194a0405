// The announcer: from successive clock states it decides which voice clip the room hears (a
// level starting, a break, a pause, a resumption, the end), and where a pack may keep that clip
// in its folder layout instead of under the flat number.
import type { DisplaySnapshot, TimerState } from "./snapshot.js";

export type VoiceGender = 1 | 2;

/** The event clips of voice 1; voice 2 adds 10 to these and 100 to the level clips. */
const EVENT_CLIP = { break: 201, paused: 202, resumed: 203, ended: 204 } as const;
const GENDER_2_EVENT_OFFSET = 10;
const GENDER_2_LEVEL_OFFSET = 100;

/** The clip name of a number: at least three digits and ".mp3". */
export function clipName(number: number): string {
  return `${String(number).padStart(3, "0")}.mp3`;
}

/** Flat clip numbers that have a folder form: [first, last, folder, number of the first]. */
const FOLDER_FORMS: readonly (readonly [
  first: number,
  last: number,
  folder: string,
  start: number,
])[] = [
  [1, 99, "01", 1],
  [101, 199, "02", 1],
  [201, 201, "03", 1],
  [202, 204, "05", 1],
  [211, 211, "04", 1],
  [212, 214, "06", 1],
];

/** The folder path of a flat clip name ("107.mp3" → "02/007.mp3"), or null when it has none. */
export function _legacyVoicePath(clip: string): string | null {
  const match = /^(\d{3})\.mp3$/.exec(clip);
  if (match === null) return null;
  const number = Number(match[1]);
  const form = FOLDER_FORMS.find(([first, last]) => number >= first && number <= last);
  if (form === undefined) return null;
  const [first, , folder, start] = form;
  return `${folder}/${clipName(number - first + start)}`;
}

export class TvVoiceEvents {
  private _state: TimerState | null = null;
  private _levelIndex: number | null = null;

  /** The clip this snapshot calls for after the last one seen, or null; records the snapshot. */
  update(snapshot: DisplaySnapshot, gender: number): string | null {
    const previous = this._state;
    const levelChanged = this._levelIndex !== snapshot.levelIndex;
    this._state = snapshot.state;
    // While the clock stays paused the level of the pause is kept, so that a level changed
    // during the pause is announced on resuming instead of "resumed".
    if (!(previous === "paused" && snapshot.state === "paused")) {
      this._levelIndex = snapshot.levelIndex;
    }
    const eventOffset = gender === 2 ? GENDER_2_EVENT_OFFSET : 0;
    const event = (clip: number) => clipName(clip + eventOffset);
    switch (snapshot.state) {
      case "ended":
        return previous !== "ended" ? event(EVENT_CLIP.ended) : null;
      case "paused":
        return previous !== null && previous !== "paused" ? event(EVENT_CLIP.paused) : null;
      case "running": {
        if (previous === "paused" && !levelChanged) return event(EVENT_CLIP.resumed);
        if (previous === "running" && !levelChanged) return null;
        const level = snapshot.current;
        if (level.isBreak) return event(EVENT_CLIP.break);
        if (level.number < 1 || level.number > 99) return null;
        return clipName(level.number + (gender === 2 ? GENDER_2_LEVEL_OFFSET : 0));
      }
      default:
        // "ready" and "scheduled" are never announced.
        return null;
    }
  }

  /** Forgets the last state and level, so the next running clock is announced afresh. */
  reset(): void {
    this._state = null;
    this._levelIndex = null;
  }
}
