import { once } from "node:events";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { systemScheduler } from "../scheduler.js";
import { BodyChunks } from "./body-chunks.js";
import { EarlyCollection } from "./early-collection.js";

const MiB = 1024 * 1024;

/** Sends a body of this many bytes to a loopback server that reads it with BodyChunks. */
async function readBodyOnLoopback(bytes: number): Promise<{ received: number; peakBytes: number }> {
  let peakBytes = 0;
  let received = 0;
  const baseline = process.memoryUsage().arrayBuffers;
  const server = createServer(async (req, res) => {
    const body = new BodyChunks(req, 20_000, systemScheduler);
    const garbage = new EarlyCollection();
    for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) {
      received += chunk.length;
      garbage.received(chunk.length);
      peakBytes = Math.max(peakBytes, process.memoryUsage().arrayBuffers - baseline);
    }
    res.end();
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  try {
    const { port } = server.address() as AddressInfo;
    const block = Buffer.alloc(MiB, 7);
    const sending = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      headers: { "content-length": String(bytes) },
    });
    for (let sent = 0; sent < bytes; sent += block.length) {
      if (!sending.write(block)) await once(sending, "drain");
    }
    sending.end();
    const [answer] = (await once(sending, "response")) as [NodeJS.ReadableStream];
    answer.resume();
    await once(answer, "end");
  } finally {
    server.close();
  }
  return { received, peakBytes };
}

describe("BodyChunks", () => {
  it("lets each chunk go once the next is asked for: a long body's dead chunks do not pile up", async () => {
    // Waits that each made closures of their own tied every chunk to the next wait; once one
    // link reached the old generation the young collections kept the whole body alive.
    const { received, peakBytes } = await readBodyOnLoopback(48 * MiB);
    expect(received).toBe(48 * MiB);
    expect(peakBytes).toBeLessThan(12 * MiB);
  });
});
