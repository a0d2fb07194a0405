import { describe, expect, it } from "vitest";
import { EarlyCollection } from "./early-collection.js";

describe("EarlyCollection", () => {
  it("frees dead chunk buffers as the body goes, long before the engine would by itself", () => {
    const chunk = 64 * 1024;
    const before = process.memoryUsage().arrayBuffers;
    const garbage = new EarlyCollection();
    // 24 MiB of chunks that die at once: under the engine's own 32 MB trigger.
    for (let received = 0; received < 24 * 1024 * 1024; received += chunk) {
      Buffer.alloc(chunk, 1);
      garbage.received(chunk);
    }
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(8 * 1024 * 1024);
  });
});
