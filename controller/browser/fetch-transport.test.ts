/*
 * These tests run the fetch transport against a fake fetch and a hand-driven clock, so no network
 * or real time is involved. One helper builds the transport and records each request, and the
 * tests then compare the recorded request and the returned answer. The header parser is also
 * called on its own, without a transport.
 */
import { describe, expect, it } from "vitest";
import { DirectorConnectionError } from "../common/director-session.js";
import { fetchTransport, retryAfterSeconds } from "./fetch-transport.js";

/**
 * The request is recorded before the answer settles, so it can be inspected even when the answer
 * rejects.
 */
function transportAnswering(answer: () => Promise<Response>) {
  const requests: { path: string; init: RequestInit }[] = [];
  let clock = 100;
  const transport = fetchTransport({
    fetch: async (path, init) => {
      requests.push({ path: String(path), init: init ?? {} });
      // Time passes only inside the fake fetch: a first post starts at 100 and finishes at 125.
      clock += 25;
      return answer();
    },
    now: () => clock,
  });
  return { transport, requests };
}

describe("the fetch transport", () => {
  it("posts to the page's own origin and hands back the status, bytes, times and wait", async () => {
    const { transport, requests } = transportAnswering(
      async () => new Response("{}", { status: 429, headers: { "retry-after": "17" } }),
    );
    const body = new TextEncoder().encode('{"a":1}');
    const answer = await transport.post("/v1/pairing", body, { "X-Corvanelle-Pairing": "123456" });
    expect(answer).toMatchObject({
      status: 429,
      startedAtMs: 100,
      finishedAtMs: 125,
      retryAfterSeconds: 17,
    });
    expect(new TextDecoder().decode(answer.body)).toBe("{}");
    expect(requests[0]!.path).toBe("/v1/pairing");
    expect(requests[0]!.init).toMatchObject({ method: "POST", body, credentials: "omit" });
    expect(requests[0]!.init.headers).toMatchObject({
      "X-Corvanelle-Pairing": "123456",
      "content-type": "application/json",
    });
    // This shows only that a signal is attached, not how long its limit is.
    expect(requests[0]!.init.signal).toBeInstanceOf(AbortSignal);
  });

  // Both failures reject inside the transport's try block, so its single catch wraps them in the
  // same error type.
  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a time-out", () => Promise.reject(new DOMException("timed out", "TimeoutError"))],
  ])("turns %s into a connection error", async (_name, fail) => {
    const { transport } = transportAnswering(fail);
    await expect(transport.post("/v1/state", undefined, {})).rejects.toBeInstanceOf(
      DirectorConnectionError,
    );
  });

  // Spaces are trimmed before the digits check; a date or a minus sign fails that check, and null
  // stands for an absent header.
  it.each([
    ["5", 5],
    [" 60 ", 60],
    ["Wed, 21 Oct 2015 07:28:00 GMT", undefined],
    ["-3", undefined],
    [null, undefined],
  ])("reads retry-after %j as %j", (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
