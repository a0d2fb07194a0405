/*
 * Drives FlushBehind with a flush function whose promises the test ends or fails by hand, so every
 * moment between a flush's start and its end can be inspected. The number of pending entries is
 * the number of flushes started.
 */
import { describe, expect, it } from "vitest";
import { FlushBehind } from "./flush-behind.js";

function heldFlushes() {
  const pending: { end: () => void; fail: (error: Error) => void }[] = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => pending.push({ end: resolve, fail: reject }));
  return { pending, flush };
}

describe("FlushBehind", () => {
  it("starts a flush each time the limit is written, never two at once", async () => {
    const { pending, flush } = heldFlushes();
    const flushes = new FlushBehind(flush, 10);
    flushes.written(6);
    expect(pending).toHaveLength(0);
    flushes.written(4);
    expect(pending).toHaveLength(1);
    // Written while one runs: still unflushed, so the next write after it starts the next.
    flushes.written(30);
    expect(pending).toHaveLength(1);
    pending[0]!.end();
    // Lets the callback that clears the running flush finish; until then a write would only add to
    // the count.
    await flushes.settled();
    // The 30 bytes still count: 30 + 1 = 31 passes the limit of 10, and the count restarts at 0.
    flushes.written(1);
    expect(pending).toHaveLength(2);
    pending[1]!.end();
    await flushes.settled();
    flushes.written(9);
    expect(pending).toHaveLength(2);
    flushes.written(1);
    expect(pending).toHaveLength(3);
    pending[2]!.end();
    await flushes.settled();
  });

  it("keeps a failed flush and raises it at the end, even after later flushes pass", async () => {
    const { pending, flush } = heldFlushes();
    const flushes = new FlushBehind(flush, 1);
    flushes.written(1);
    pending[0]!.fail(new Error("write-back failed"));
    await expect(flushes.settled()).rejects.toThrow("write-back failed");
    flushes.written(1);
    // This flush succeeds, yet the first error stays stored, so settled raises it again.
    pending[1]!.end();
    await expect(flushes.settled()).rejects.toThrow("write-back failed");
  });
});
