/*
 * Checks how a burst of writes folds into few, using a write function that the test holds open.
 * Each write that begins adds a gate and release opens the oldest, so the order of write, settle
 * and release calls decides which value is running and which still waits.
 */
import { describe, expect, it } from "vitest";
import { CoalescingWriter } from "./coalescing-writer.js";

/**
 * setImmediate fires after the pending promise callbacks, so a queued write has begun, or an ended
 * one has reached its callers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A writer whose writes end only when the test lets them. */
function gatedWriter() {
  const written: number[] = [];
  const gates: (() => void)[] = [];
  const failures = new Set<number>();
  const writer = new CoalescingWriter<number>(
    (value) =>
      new Promise<void>((resolve, reject) => {
        gates.push(() => {
          // A failing value is recorded too, so written lists each write that ended, whatever its
          // outcome.
          written.push(value);
          if (failures.has(value)) reject(new Error(`write ${value} failed`));
          else resolve();
        });
      }),
  );
  /** Lets the running write end. */
  const release = async () => {
    // Without this first settle the gate of a write just queued might not exist yet, and the
    // optional call would silently open nothing.
    await settle();
    gates.shift()?.();
    await settle();
  };
  return { writer, written, gates, failures, release };
}

describe("the coalescing writer", () => {
  it("keeps one write running and one waiting, the waiting one the newest", async () => {
    const { writer, written, gates, release } = gatedWriter();
    const first = writer.write(0);
    await settle();
    const done = Array.from({ length: 1000 }, (_, value) => writer.write(value + 1));
    expect(gates.length).toBe(1);
    await release();
    await first;
    expect(gates.length).toBe(1);
    await release();
    await Promise.all(done);
    // Values 1 to 999 were each overwritten in the one waiting entry, so only 1000 follows 0.
    expect(written).toEqual([0, 1000]);
    expect(gates.length).toBe(0);
  });

  it("writes only the last of a burst that came before the first write began", async () => {
    const { writer, written, release } = gatedWriter();
    const done = [writer.write(1), writer.write(2), writer.write(3)];
    await release();
    await Promise.all(done);
    expect(written).toEqual([3]);
  });

  it("answers a replaced value once the newer write has ended", async () => {
    const { writer, written, release } = gatedWriter();
    void writer.write(1);
    // Value 1 must have begun here; otherwise 2 would replace it instead of waiting behind it.
    await settle();
    let replacedDone = false;
    void writer.write(2).then(() => {
      replacedDone = true;
    });
    void writer.write(3);
    await release();
    expect(replacedDone).toBe(false);
    await release();
    expect(replacedDone).toBe(true);
    expect(written).toEqual([1, 3]);
  });

  it("fails the callers of a failed write only, and writes on afterwards", async () => {
    const { writer, written, failures, release } = gatedWriter();
    failures.add(1);
    const first = writer.write(1);
    await settle();
    const second = writer.write(2);
    await release();
    await expect(first).rejects.toThrow("write 1 failed");
    await release();
    await expect(second).resolves.toBeUndefined();
    expect(written).toEqual([1, 2]);
  });

  it("runs an exclusive task between writes", async () => {
    const { writer, written, release } = gatedWriter();
    void writer.write(1);
    await settle();
    const read = writer.exclusive(async () => [...written]);
    void writer.write(2);
    await release();
    // The read was queued first, so it runs before the write that came after it.
    expect(await read).toEqual([1]);
    await release();
    expect(written).toEqual([1, 2]);
  });
});
