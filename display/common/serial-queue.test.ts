/*
 * Checks that a SerialQueue starts a task only after the one before it has settled, and that a
 * rejected task does not stop the queue.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fixtures/slow-file-system.js";
import { SerialQueue } from "./serial-queue.js";

describe("SerialQueue", () => {
  it("runs tasks in order and keeps going after a failure", async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    // Holds the first task open until the other calls are queued.
    const gate = deferred();
    const first = queue.run(async () => {
      await gate.promise;
      order.push("first");
      throw new Error("first failed");
    });
    const second = queue.run(async () => {
      order.push("second");
      return 2;
    });
    const idle = queue.idle().then(() => order.push("idle"));
    gate.resolve();
    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBe(2);
    await idle;
    expect(order).toEqual(["first", "second", "idle"]);
  });
});
