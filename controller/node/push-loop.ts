// Keeps a TV fed as a live phone does: the phone's tournament is pushed every few seconds, each
// push the next of the session, so the TV stays live (it counts a phone silent after 3.5 s)
// and follows the phone's clock. Waiting is injected so tests drive it without sleeping.

import type { DisplayFeed } from "../common/display-feed.js";
import { RefusedRequestError } from "../common/refusals.js";
import type { CorvanelleController, FeedPushResult } from "./client.js";

export type Sleep = (ms: number, signal: AbortSignal | undefined) => Promise<void>;

export interface FollowOptions {
  readonly client: CorvanelleController;
  readonly feed: DisplayFeed;
  readonly intervalMs: number;
  /** Pushes to make; none: until the signal aborts or a push fails for good. */
  readonly count?: number | undefined;
  readonly signal?: AbortSignal | undefined;
  readonly sleep: Sleep;
  readonly preserveMissingArtwork?: boolean;
  readonly onPush: (result: FeedPushResult) => void | Promise<void>;
  readonly onError: (error: unknown) => void;
}

/**
 * Whether a failed push ends the loop: a TV that no longer accepts the credential, or that
 * cannot read the tournament, will refuse every later push too. Anything else (the TV busy,
 * in a group, restarting, unreachable for a moment) may pass.
 */
export function endsFollow(error: unknown): boolean {
  return error instanceof RefusedRequestError && (error.status === 403 || error.status === 400);
}

/** Runs the loop; answers the number of pushes the TV accepted. */
export async function followPushes(options: FollowOptions): Promise<number> {
  const { client, feed, signal } = options;
  let attempts = 0;
  let accepted = 0;
  while (signal?.aborted !== true && (options.count === undefined || attempts < options.count)) {
    attempts += 1;
    try {
      const result = await client.pushFeed(feed, {
        ...(options.preserveMissingArtwork === true ? { preserveMissingArtwork: true } : {}),
      });
      accepted += 1;
      await options.onPush(result);
    } catch (error) {
      options.onError(error);
      if (endsFollow(error)) break;
    }
    if (options.count !== undefined && attempts >= options.count) break;
    await options.sleep(options.intervalMs, signal);
  }
  return accepted;
}

/** The process's own waiting, cut short by the signal. */
export const systemSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal?.aborted === true) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
