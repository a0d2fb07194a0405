import { describe, expect, it } from "vitest";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { DisplayFeed } from "../common/display-feed.js";
import { RefusedRequestError } from "../common/refusals.js";
import type { CorvanelleController, FeedPushResult } from "./client.js";
import { ConnectionError } from "./http-transport.js";
import { followPushes } from "./push-loop.js";

/** A controller whose pushes answer from a script: a result, or an error to raise. */
function scriptedController(script: (Error | null)[]) {
  let pushes = 0;
  const client = {
    pushFeed: async (): Promise<FeedPushResult> => {
      // The counter moves before the step is looked at, so refused pushes count as well. Past the
      // script's end every push succeeds, which lets an empty script serve a run of any length.
      const step = script[pushes++] ?? null;
      if (step !== null) throw step;
      return { answer: {} as FeedPushResult["answer"], adopted: [] };
    },
  };
  return { client: client as unknown as CorvanelleController, pushes: () => pushes };
}

/**
 * A run needs a count, an abort or a script error that ends the loop; otherwise it never finishes.
 */
function run(script: (Error | null)[], extra: { count?: number; abortAfter?: number } = {}) {
  const scripted = scriptedController(script);
  const waits: number[] = [];
  const errors: unknown[] = [];
  const stop = new AbortController();
  const done = followPushes({
    client: scripted.client,
    feed: new DisplayFeed(tournamentFixture("running"), 0),
    intervalMs: 3000,
    count: extra.count,
    signal: stop.signal,
    sleep: async (ms) => {
      waits.push(ms);
      // Aborting inside the wait means the loop sees it at its next check: with 5, the fifth push
      // is followed by the fifth wait and no sixth push.
      if (extra.abortAfter !== undefined && waits.length >= extra.abortAfter) stop.abort();
    },
    onPush: () => {},
    onError: (error) => errors.push(error),
  });
  return done.then((accepted) => ({ accepted, pushes: scripted.pushes(), waits, errors }));
}

describe("following a tournament", () => {
  it("pushes the given number of times with the interval between, not after the last", async () => {
    const result = await run([], { count: 3 });
    expect(result).toMatchObject({ accepted: 3, pushes: 3, waits: [3000, 3000] });
  });

  it("runs until it is stopped", async () => {
    const result = await run([], { abortAfter: 5 });
    expect(result).toMatchObject({ accepted: 5, pushes: 5 });
  });

  it.each([
    ["the TV busy (423)", new RefusedRequestError("/v1/display", 423)],
    ["the TV in a group (409)", new RefusedRequestError("/v1/display", 409)],
    ["the TV unreachable for a moment", new ConnectionError("ECONNREFUSED")],
  ])("reports %s and carries on", async (_case, error) => {
    const result = await run([null, error, null], { count: 3 });
    // Three attempts less one failure leave two accepted.
    expect(result).toMatchObject({ accepted: 2, pushes: 3, errors: [error] });
  });

  it.each([
    ["the credential refused (403)", 403],
    ["the tournament refused (400)", 400],
  ])("stops when %s, as every later push would be too", async (_case, status) => {
    const result = await run([null, new RefusedRequestError("/v1/display", status)], { count: 5 });
    expect(result).toMatchObject({ accepted: 1, pushes: 2 });
  });
});
