// The whole-request deadline on loopback, with the receiver's fake clock: a body that has not all
// come 30 s after its head is cut with 408, whatever its route does; a request that came whole
// is left to its route; a route that took the deadline over keeps the request.
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  deferred,
  lanCall,
  type ReceiverRig,
  recordingHooks,
  startRig,
} from "./receiver-test-kit.js";
import { REQUEST_MS, takeOverRequestDeadline } from "./request-deadline.js";
import type { LanRequest } from "./transport.js";

let rig: ReceiverRig | undefined;
let releaseHeld: (() => void) | undefined;
afterEach(async () => {
  // The close waits for the requests in flight, so the held ones go first.
  releaseHeld?.();
  releaseHeld = undefined;
  await rig?.receiver.close();
  rig = undefined;
});

/** A receiver whose resource route hands each request to the test and answers when told. */
async function holdingRig(onRequest: (lan: LanRequest) => void) {
  const release = deferred();
  releaseHeld = () => release.resolve();
  rig = await startRig(
    recordingHooks({
      onResources: async (lan) => {
        onRequest(lan);
        await release.promise;
        if (!lan.response.writableEnded) lan.response.end("{}");
      },
    }),
  );
  return { rig, release: release.resolve };
}

/** A request that declares a body of `length` bytes and sends `sent` of them. */
function send(port: number, code: string, length: number, sent: number) {
  let closed = false;
  const request = httpRequest({
    host: "127.0.0.1",
    port,
    path: "/v1/resources/status",
    method: "POST",
    agent: false,
    headers: { "X-Corvanelle-Pairing": code, "content-length": String(length) },
  });
  const answer = new Promise<number | null>((resolve) => {
    request.on("response", (response) => {
      response.resume();
      response.on("close", () => {
        closed = true;
      });
      resolve(response.statusCode ?? 0);
    });
    request.on("error", () => resolve(null));
  });
  request.on("close", () => {
    closed = true;
  });
  request.write(Buffer.alloc(sent, 1));
  if (sent === length) request.end();
  return { answer, closed: () => closed };
}

/** Lets the sockets work until the condition holds, for at most `turns` × 5 ms. */
async function settle(condition: () => boolean, turns = 200): Promise<void> {
  for (let turn = 0; turn < turns && !condition(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("the whole-request deadline", () => {
  it("answers 408 and closes the connection when the body has not all come in time", async () => {
    let started = 0;
    const { rig } = await holdingRig(() => started++);
    const slow = send(rig.receiver.port, rig.receiver.pairingCode, 100, 10);
    await settle(() => started === 1);
    rig.time.advance(REQUEST_MS - 1);
    await settle(() => slow.closed(), 10);
    expect(slow.closed()).toBe(false);
    rig.time.advance(1);
    expect(await slow.answer).toBe(408);
    await settle(() => slow.closed());
    expect(slow.closed()).toBe(true);
    // Another phone is answered as ever.
    expect((await lanCall(rig.receiver.port, "/v1/identity")).status).toBe(200);
  });

  it.each([
    ["came whole", 10, () => undefined],
    ["is one its route took over", 5, (lan: LanRequest) => takeOverRequestDeadline(lan.request)],
  ])(
    "leaves a request that %s to its route however long it takes",
    async (_case, sent, onRequest) => {
      let started = 0;
      const { rig, release } = await holdingRig((lan) => {
        started++;
        onRequest(lan);
      });
      const request = send(rig.receiver.port, rig.receiver.pairingCode, 10, sent);
      await settle(() => started === 1);
      rig.time.advance(10 * REQUEST_MS);
      await settle(() => request.closed(), 10);
      expect(request.closed()).toBe(false);
      release();
      expect(await request.answer).toBe(200);
    },
  );
});
