/*
 * Checks the order and grouping of the writes GatheredWrites makes, using a write function that
 * records each batch as text and then hangs until the test ends or fails it. While a write hangs,
 * the test adds chunks and looks at which calls return and which wait. Ending a write runs promise
 * callbacks that may start the next one, so the tests yield a turn before they look at the batches
 * again.
 */
import { describe, expect, it } from "vitest";
import { GatheredWrites } from "./gathered-writes.js";

/** A write function whose writes end only when the test says so. */
function heldWrites() {
  const batches: string[] = [];
  const pending: { end: () => void; fail: (error: Error) => void }[] = [];
  const write = (chunks: readonly Buffer[]) => {
    // Turned into text during the call, because the block behind the chunk is reused for later
    // bytes.
    batches.push(chunks.map(String).join(""));
    return new Promise<void>((resolve, reject) => pending.push({ end: resolve, fail: reject }));
  };
  return { batches, pending, write };
}

const chunk = (text: string) => Buffer.from(text);
/** Lets the promise callbacks run. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("GatheredWrites", () => {
  it("writes the first chunk at once, gathers the next while it runs, and writes them together", async () => {
    const { batches, pending, write } = heldWrites();
    const writes = new GatheredWrites(write, 100);
    // None of these adds waits for the held write: two gathered bytes are far below the limit of
    // 100.
    for (const text of ["a", "b", "c"]) await writes.add(chunk(text));
    expect(batches).toEqual(["a"]);
    pending[0]!.end();
    await turn();
    expect(batches).toEqual(["a", "bc"]);
    const flushed = writes.flush();
    pending[1]!.end();
    await flushed;
    expect(batches).toEqual(["a", "bc"]);
  });

  it("holds the caller once the limit is gathered, until the write under way ends", async () => {
    const { batches, pending, write } = heldWrites();
    const writes = new GatheredWrites(write, 4);
    await writes.add(chunk("1"));
    await writes.add(chunk("22"));
    let added = false;
    // "22" and "33" fill the 4 bytes while "1" is still being written, so this add has to wait.
    const full = writes.add(chunk("33")).then(() => (added = true));
    await turn();
    expect(added).toBe(false);
    pending[0]!.end();
    // The end of the first write starts "2233" by itself; the add returns then, without waiting
    // for that second write to end.
    await full;
    expect(batches).toEqual(["1", "2233"]);
  });

  it.each([
    ["the next add", (writes: GatheredWrites) => writes.add(chunk("z"))],
    ["the flush", (writes: GatheredWrites) => writes.flush()],
  ])("raises a failed write at %s and writes nothing more", async (_name, next) => {
    const { batches, pending, write } = heldWrites();
    const writes = new GatheredWrites(write, 100);
    await writes.add(chunk("a"));
    await writes.add(chunk("b"));
    pending[0]!.fail(new Error("disk full"));
    // The failure is stored in a callback, so it must run before the next call can raise it.
    await turn();
    await expect(next(writes)).rejects.toThrow("disk full");
    expect(batches).toEqual(["a"]);
  });

  it("settles only once the write under way ended, and drops what was gathered", async () => {
    const { batches, pending, write } = heldWrites();
    const writes = new GatheredWrites(write, 100);
    await writes.add(chunk("a"));
    await writes.add(chunk("b"));
    let settled = false;
    // Settling empties the gathered count at once, so "b" is gone before the write ends, and the
    // write's failure is not raised here.
    const settling = writes.settle().then(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    pending[0]!.fail(new Error("closed"));
    await settling;
    expect(batches).toEqual(["a"]);
  });

  it("copies each chunk: a chunk changed or dropped after it was added does not change the file", async () => {
    const { batches, pending, write } = heldWrites();
    const writes = new GatheredWrites(write, 100);
    const first = chunk("ab");
    const second = chunk("cd");
    await writes.add(first);
    await writes.add(second);
    first.fill("x");
    // "cd" is still waiting behind the first write here, so its batch shows whether the bytes were
    // copied when added.
    second.fill("y");
    pending[0]!.end();
    await turn();
    expect(batches).toEqual(["ab", "cd"]);
  });

  it("splits a chunk larger than the limit over the blocks, holding the caller until each write ends", async () => {
    const { batches, pending, write } = heldWrites();
    const writes = new GatheredWrites(write, 4);
    let added = false;
    // Ten bytes with a limit of 4 go as 4, 4 and 2: "0123" is being written while "4567" fills the
    // other block, and "89" finds no room until the second write ends.
    const big = writes.add(chunk("0123456789")).then(() => (added = true));
    await turn();
    expect(batches).toEqual(["0123"]);
    pending[0]!.end();
    await turn();
    expect(batches).toEqual(["0123", "4567"]);
    expect(added).toBe(false);
    pending[1]!.end();
    // The add returns once "89" is handed to a write, which is still held; the flush below is what
    // waits for it.
    await big;
    const flushed = writes.flush();
    pending[2]!.end();
    await flushed;
    expect(batches).toEqual(["0123", "4567", "89"]);
  });
});
