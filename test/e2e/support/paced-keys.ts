// Remote keys from a phone, as far apart as the TV lets them come: the TV takes one key at a
// time and at most one per 50 ms, and answers a key that comes sooner with 429. A real phone
// paces its keys; a test that means to press keys in a row must too.
import { setTimeout as delay } from "node:timers/promises";
import type { CorvanelleController } from "../../../controller/node/client.js";

const REMOTE_KEY_SPACING_MS = 50;
/** Margin over the TV's spacing, for the time between the answer and the TV's own clock. */
const MARGIN_MS = 5;

/** A function that presses a key on the phone, waiting out the spacing since the last press. */
export function pacedKeys(phone: () => CorvanelleController): (key: string) => Promise<void> {
  return pacedPresses(async (key) => {
    await phone().sendKey(key);
  });
}

/** The same pacing around any way of pressing a key (corvanelle-ctl's `key` command, say). */
export function pacedPresses(
  press: (key: string) => Promise<void>,
): (key: string) => Promise<void> {
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  return async (key) => {
    const wait = lastKeyAt + REMOTE_KEY_SPACING_MS + MARGIN_MS - performance.now();
    if (wait > 0) await delay(wait);
    try {
      await press(key);
    } finally {
      lastKeyAt = performance.now();
    }
  };
}
