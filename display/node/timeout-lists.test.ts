// The request timers on the fake clock: each timeout fires at its own due time whatever else its
// list holds, a cleared one never fires, and a list whose head was cleared still fires the rest.
import { describe, expect, it } from "vitest";
import { FakeTime } from "./receiver-test-kit.js";
import { TimeoutLists } from "./timeout-lists.js";

function rig() {
  const time = new FakeTime();
  const timers = new TimeoutLists(time.scheduler, time.now);
  const fired: string[] = [];
  // Stamps the clock's time when the callback runs, so one comparison checks both order and due
  // times.
  const at = (name: string) => () => fired.push(`${name}@${time.now()}`);
  return { time, timers, fired, at };
}

describe("TimeoutLists", () => {
  it("fires each timeout at its own due time, across delays and lists", () => {
    const { time, timers, fired, at } = rig();
    timers.setTimeout(at("a"), 2_000);
    time.advance(500);
    timers.setTimeout(at("b"), 2_000);
    timers.setTimeout(at("c"), 300);
    // b, set at 500, is due at 2500. When a fires at 2000, its list arms again for the remaining
    // 500 ms.
    time.advance(10_000);
    expect(fired).toEqual(["c@800", "a@2000", "b@2500"]);
  });

  it("never fires a cleared timeout, the list's head or one behind it", () => {
    const { time, timers, fired, at } = rig();
    const first = timers.setTimeout(at("first"), 1_000);
    time.advance(100);
    const middle = timers.setTimeout(at("middle"), 1_000);
    time.advance(100);
    timers.setTimeout(at("last"), 1_000);
    timers.clearTimeout(first);
    timers.clearTimeout(middle);
    // The repeated clear must return early: unlinking an already detached entry would null the
    // list's head and tail and lose "last".
    timers.clearTimeout(middle);
    // Reaches 1199. The timer armed for "first" wakes at 1000, finds nothing due and aims 200 ms
    // ahead at "last".
    time.advance(999);
    expect(fired).toEqual([]);
    time.advance(1);
    expect(fired).toEqual(["last@1200"]);
  });

  it("keeps the order and the times of timeouts set while others fire", () => {
    const { time, timers, fired, at } = rig();
    timers.setTimeout(() => {
      fired.push(`outer@${time.now()}`);
      // Runs with no timer armed, so this call arms for the head, "queued", 400 ms away, not for
      // "inner".
      timers.setTimeout(at("inner"), 1_000);
    }, 1_000);
    time.advance(400);
    timers.setTimeout(at("queued"), 1_000);
    time.advance(5_000);
    expect(fired).toEqual(["outer@1000", "queued@1400", "inner@2000"]);
  });

  it("fires nothing after it was closed, and works again for timeouts set afterwards", () => {
    const { time, timers, fired, at } = rig();
    timers.setTimeout(at("dropped"), 1_000);
    timers.close();
    time.advance(2_000);
    // The emptied list is reused; close left it unarmed, so this entry arms a new timer, due at
    // 2000 + 1000.
    timers.setTimeout(at("later"), 1_000);
    time.advance(2_000);
    expect(fired).toEqual(["later@3000"]);
  });

  it("passes intervals through to the scheduler", () => {
    const { time, timers, fired, at } = rig();
    const interval = timers.setInterval(at("tick"), 1_000);
    time.advance(2_000);
    timers.clearInterval(interval);
    time.advance(2_000);
    expect(fired).toEqual(["tick@1000", "tick@2000"]);
  });
});
