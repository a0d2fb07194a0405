// Keeps a TV fed as a live phone does: a push every few seconds, each the next of its session,
// so the TV stays live (it counts a phone silent after 3.5 s). A feed's pushes carry the
// phone's clock; the director's heartbeat pushes the TV's own tournament back. Waiting is
// injected so tests drive it without sleeping.

import { DirectorRequestError } from "../common/director-session.js";
import type { DisplayFeed } from "../common/display-feed.js";
import { RefusedRequestError } from "../common/refusals.js";
import type { CorvanelleController, FeedPushResult } from "./client.js";

export type Sleep = (ms: number, signal: AbortSignal | undefined) => Promise<void>;

export interface RepeatOptions<R> {
  /** One push; its result goes to `onPush`, its failure to `onError`. */
  readonly push: () => Promise<R>;
  readonly intervalMs: number;
  /** Pushes to make; none: until the signal aborts or a push fails for good. */
  readonly count?: number | undefined;
  readonly signal?: AbortSignal | undefined;
  readonly sleep: Sleep;
  readonly onPush: (result: R) => void | Promise<void>;
  readonly onError: (error: unknown) => void;
}

export interface FollowOptions extends Omit<RepeatOptions<FeedPushResult>, "push"> {
  readonly client: CorvanelleController;
  readonly feed: DisplayFeed;
  readonly preserveMissingArtwork?: boolean;
}

/**
 * Whether a failed push ends the loop: a TV that no longer accepts the credential, or that
 * cannot read the tournament, will refuse every later push too. Anything else (the TV busy,
 * in a group, restarting, unreachable for a moment) may pass.
 */
export function endsFollow(error: unknown): boolean {
  return (
    (error instanceof RefusedRequestError || error instanceof DirectorRequestError) &&
    (error.status === 403 || error.status === 400)
  );
}

/** Pushes the feed in a loop; answers the number of pushes the TV accepted. */
export function followPushes(options: FollowOptions): Promise<number> {
  const { client, feed } = options;
  return repeatPushes({
    ...options,
    push: () =>
      client.pushFeed(feed, {
        ...(options.preserveMissingArtwork === true ? { preserveMissingArtwork: true } : {}),
      }),
  });
}

/** Runs the loop; answers the number of pushes the TV accepted. */
export async function repeatPushes<R>(options: RepeatOptions<R>): Promise<number> {
  const { signal } = options;
  let attempts = 0;
  let accepted = 0;
  while (signal?.aborted !== true && (options.count === undefined || attempts < options.count)) {
    attempts += 1;
    try {
      const result = await options.push();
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
