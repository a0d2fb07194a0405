import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TimeoutError } from "../../../display/common/errors.js";
import { FakeTime } from "../../../display/node/receiver-test-kit.js";
import { UPDATE_LIMITS } from "../tv-update.js";
import { GATHER_BYTES, httpsGet } from "./update-http.js";
import {
  loopbackCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
} from "./update-test-kit.js";

const IDLE_MS = UPDATE_LIMITS.download.idleMs;

let server: TestHttpsServer;
let ca: string;

beforeAll(async () => {
  server = await startTestHttpsServer();
  ca = (await loopbackCertificates()).ca.certificatePem;
});
afterAll(() => server.close());

function get(time: FakeTime) {
  return httpsGet(`${server.origin}/package`, {
    limits: UPDATE_LIMITS.download,
    scheduler: time.scheduler,
    now: time.now,
    ca,
  });
}

/** Lets the sockets move until `ready` holds (without advancing fake time). */
async function until(ready: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !ready(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (!ready()) throw new Error("the condition never held");
}

/** Lets pending socket events and timers of the real clock run once. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("httpsGet: the gap between body chunks", () => {
  it("measures the limit from the last chunk, so a trickle lives and a stall after it dies at the limit", async () => {
    const time = new FakeTime();
    let send: (text: string) => void = () => undefined;
    server.handle((_req, res) => {
      res.writeHead(200).flushHeaders();
      send = (text) => res.write(text);
    });
    const response = await get(time);
    const received: string[] = [];
    let failure: unknown = null;
    const body = response
      .readBody((chunks) => {
        received.push(...chunks.map(String));
      })
      .catch((error: unknown) => {
        failure = error;
      });
    // Each chunk comes just inside the limit: the one timer, set at the start, finds the last
    // chunk recent and waits out only the rest.
    for (const text of ["a", "b", "c"]) {
      time.advance(IDLE_MS - 1);
      send(text);
      await until(() => received.includes(text));
    }
    time.advance(IDLE_MS - 1);
    await settle();
    expect(failure).toBeNull();
    time.advance(1);
    await body;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(received.join("")).toBe("abc");
  });

  it("pauses a body the handler cannot keep up with, holds at most a batch, and does not count the pause as a gap", async () => {
    const time = new FakeTime();
    const block = Buffer.alloc(256 * 1024, 0x5a);
    const blocks = 128; // 32 MiB: more than a batch and every socket buffer between the two
    let flushed = 0;
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Length": block.length * blocks });
      let sent = 0;
      const more = () => {
        while (sent < blocks) {
          sent += 1;
          if (!res.write(block, () => (flushed += 1))) {
            res.once("drain", more);
            return;
          }
        }
        res.end();
      };
      more();
    });
    const response = await get(time);
    let release: () => void = () => undefined;
    const batches: number[] = [];
    let total = 0;
    const body = response.readBody(async (chunks) => {
      const bytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      batches.push(bytes);
      total += bytes;
      if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve));
    });
    await until(() => batches.length === 1);
    // The server stops getting rid of its bytes once the TV's buffers are full.
    let seen = -1;
    let still = 0;
    await until(() => {
      still = flushed === seen ? still + 1 : 0;
      seen = flushed;
      return still >= 50;
    });
    expect(flushed).toBeLessThan(blocks);
    time.advance(IDLE_MS * 3);
    release();
    await body;
    expect(total).toBe(block.length * blocks);
    // What the handler was given after the pause is at most the batch limit and a chunk.
    expect(Math.max(...batches.slice(1))).toBeLessThanOrEqual(GATHER_BYTES + 64 * 1024);
  });
});
