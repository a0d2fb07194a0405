/*
 * Checks that LatestWrite folds waiting writes together and reports failures to the right caller,
 * with injected write functions in place of the disk.
 */
import { describe, expect, it } from "vitest";
import { LatestWrite } from "./latest-write.js";

describe("LatestWrite", () => {
  it("folds a burst of writes into the one running and one more with the latest text", async () => {
    const landed: string[] = [];
    let release: () => void = () => {};
    const writes = new LatestWrite("group.json", async (_file, text) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      landed.push(text);
    });
    const first = writes.write("state 0");
    // Lets the first write start and set `release` before the burst arrives.
    await Promise.resolve();
    const burst = Array.from({ length: 500 }, (_, i) => writes.write(`state ${i + 1}`));
    release();
    await first;
    // Lets the second write start and set a new `release`; the 500 waiting calls share it, so only
    // "state 500" lands.
    await Promise.resolve();
    release();
    await Promise.all(burst);
    expect(landed).toEqual(["state 0", "state 500"]);
  });

  it("fails only the callers whose write failed, and goes on with the next", async () => {
    let fail = true;
    const writes = new LatestWrite("group.json", async () => {
      if (fail) throw new Error("disk full");
    });
    await expect(writes.write("a")).rejects.toThrow("disk full");
    fail = false;
    await expect(writes.write("b")).resolves.toBeUndefined();
  });
});
