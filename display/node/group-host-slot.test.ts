// The receiver's group slot at close: a group still being restored (a pairing reset or an
// account change restores one) must not leave a host running, and so writing its group file,
// after the receiver said it was closed.
import { describe, expect, it } from "vitest";
import type { TvGroupHost, TvGroupHostCallbacks } from "./group-host.js";
import { GroupHostSlot } from "./group-host-slot.js";

interface FakeHost {
  readonly host: TvGroupHost;
  started: boolean;
  closed: boolean;
  /** Lets the host's start end. */
  readonly finishStart: () => void;
}

/**
 * Builds a slot whose factory records the hosts it makes. Their start hangs until the test ends
 * it, which holds a restore open for as long as a test needs.
 */
function slotWithFakes(): { slot: GroupHostSlot; made: FakeHost[] } {
  const made: FakeHost[] = [];
  const slot = new GroupHostSlot({
    deviceId: () => "tv-1",
    callbacks: () => ({}) as TvGroupHostCallbacks,
    factory: (_id, file) => {
      // The promise executor runs synchronously, so this is replaced by the real resolver before
      // the fake host is built.
      let finishStart: () => void = () => undefined;
      const started = new Promise<void>((resolve) => {
        finishStart = resolve;
      });
      const fake: FakeHost = {
        started: false,
        closed: false,
        finishStart: () => finishStart(),
        host: {
          active: false,
          file,
          start: async () => {
            await started;
            fake.started = true;
          },
          close: async () => {
            fake.closed = true;
          },
          handle: async () => ({}),
          localControl: () => undefined,
          localStatistics: async () => false,
        },
      };
      made.push(fake);
      return fake.host;
    },
  });
  return { slot, made };
}

const turns = async (count: number) => {
  // A setImmediate turn lets queued promise callbacks run first, so a few turns carry the slot as
  // far as it can get.
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe("the group slot at close", () => {
  it("waits for a restore under way and closes the host it opened", async () => {
    const { slot, made } = slotWithFakes();
    const restoring = slot.restore("/data/control-group.json");
    // The restore is queued behind a promise; these turns let it make the host and reach the
    // pending start.
    await turns(2);
    let closed = false;
    const closing = slot.close().then(() => {
      closed = true;
    });
    // Gives a close that did not wait enough turns to finish, so the false below means that it is
    // really waiting.
    await turns(5);
    expect(closed).toBe(false);

    made[0]?.finishStart();
    await Promise.all([restoring, closing]);
    expect(made).toHaveLength(1);
    // Both flags matter: the host finished starting and was then closed, not dropped halfway.
    expect(made[0]).toMatchObject({ started: true, closed: true });
    expect(slot.host).toBeNull();
  });

  it("opens no host once closed", async () => {
    const { slot, made } = slotWithFakes();
    await slot.close();
    await slot.restore("/data/control-group.json");
    // The closed slot returns before it calls the factory, so no host was made at all.
    expect(made).toEqual([]);
    expect(slot.host).toBeNull();
  });
});
