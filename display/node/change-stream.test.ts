// The change stream: events told at once, or once after the turn for many, and with a pace at
// most once per interval, the newest change always told in the end.
import { describe, expect, it } from "vitest";
import { ChangeStream } from "./change-stream.js";
import { FakeTime } from "./receiver-test-kit.js";

const turn = () => new Promise((resolve) => setImmediate(resolve));

function paced(time: FakeTime) {
  const stream = new ChangeStream({ now: time.now, scheduler: time.scheduler, intervalMs: 16 });
  let told = 0;
  stream.listen(() => told++);
  return { stream, told: () => told };
}

describe("a change stream", () => {
  it("tells many events of one turn once, after it", async () => {
    const stream = new ChangeStream();
    let told = 0;
    stream.listen(() => told++);
    for (let i = 0; i < 5; i++) stream.addSoon();
    expect(told).toBe(0);
    await turn();
    expect(told).toBe(1);
    stream.addSoon();
    await turn();
    expect(told).toBe(2);
  });

  it("with a pace, holds events that come within the interval until its end, once", async () => {
    const time = new FakeTime();
    const { stream, told } = paced(time);
    stream.addSoon();
    await turn();
    expect(told()).toBe(1);
    // A flood in the same interval: nothing more until its end, then one event for all.
    for (let i = 0; i < 100; i++) {
      time.advance(0.1);
      stream.addSoon();
      await turn();
    }
    expect(told()).toBe(1);
    time.advance(16);
    expect(told()).toBe(2);
    await turn();
    expect(told()).toBe(2);
    // Quiet for an interval: the next event goes after its turn again.
    time.advance(16);
    stream.addSoon();
    await turn();
    expect(told()).toBe(3);
  });

  it("tells an event at once with one that waits, and a closed stream tells nothing more", async () => {
    const time = new FakeTime();
    const { stream, told } = paced(time);
    stream.add();
    stream.addSoon();
    stream.add();
    expect(told()).toBe(2);
    time.advance(16);
    await turn();
    expect(told()).toBe(2);
    stream.addSoon();
    stream.close();
    time.advance(16);
    await turn();
    expect(told()).toBe(2);
  });
});
