// The keys a phone may press on the TV's behalf, in the order the remote shows them.

export const TV_REMOTE_KEYS = ["up", "down", "left", "right", "ok", "back", "home"] as const;
export type TvRemoteKey = (typeof TV_REMOTE_KEYS)[number];

export function isTvRemoteKey(value: unknown): value is TvRemoteKey {
  return typeof value === "string" && (TV_REMOTE_KEYS as readonly string[]).includes(value);
}
