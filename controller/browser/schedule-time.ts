// The start time the director picks ("HH:MM", the phone's local time) as a wall-clock moment.

const DAY_MS = 86_400_000;

/** The next moment the phone's clock reads `hhmm` after `nowWallMs` (tomorrow once it passed). */
export function nextStartAt(hhmm: string, nowWallMs: number): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const at = new Date(nowWallMs);
  at.setHours(hours, minutes, 0, 0);
  let ms = at.getTime();
  if (ms <= nowWallMs) ms = new Date(ms + DAY_MS).setHours(hours, minutes, 0, 0);
  return ms;
}

/** "HH:MM" of a wall moment in the phone's local time, as a time input takes it. */
export function timeInputValue(wallMs: number): string {
  const at = new Date(wallMs);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A suggestion for the start: the next quarter hour at least 10 minutes away. */
export function suggestedStart(nowWallMs: number): number {
  const quarter = 15 * 60_000;
  return Math.ceil((nowWallMs + 10 * 60_000) / quarter) * quarter;
}
