// How a screen asks the runtime to do something: an action and its arguments, answered with
// what the runtime answered (a failure rejects).
import type { ScreenAction } from "../common/screen-protocol.js";

export type ScreenCall = (
  action: ScreenAction,
  args?: Readonly<Record<string, unknown>>,
) => Promise<unknown>;
