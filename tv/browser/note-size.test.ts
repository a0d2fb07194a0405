/*
 * Checks that a picture's size comes from the first bytes of a download, which is then aborted. A
 * fake fetch serves chosen chunks through a real stream. It shares a record with the test, which
 * reads from it how many pulls were made and whether the signal fired.
 */
import { describe, expect, it } from "vitest";
import { fetchImageSize } from "./note-size.js";

/**
 * The PNG signature and the start of the IHDR chunk, ending after width and height: 0x012c is 300,
 * 0x0190 is 400.
 */
const PNG_HEAD = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1,
  0x2c, 0, 0, 1, 0x90,
]);

/** A fetch whose body gives the chunks one by one, and records how far it was read. */
function streaming(chunks: Uint8Array[], status = 200) {
  const record = { pulled: 0, aborted: false };
  const fetcher = (async (_url: string, init?: RequestInit) => {
    init?.signal?.addEventListener("abort", () => {
      record.aborted = true;
    });
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[record.pulled++];
        if (chunk === undefined) controller.close();
        else controller.enqueue(chunk);
      },
    });
    return new Response(body, { status });
  }) as typeof fetch;
  return { fetcher, record };
}

describe("fetchImageSize", () => {
  it("reads only until the header tells the size, then cancels the download", async () => {
    const { fetcher, record } = streaming([
      PNG_HEAD.subarray(0, 10),
      PNG_HEAD.subarray(10),
      new Uint8Array(4096),
      new Uint8Array(4096),
    ]);
    expect(await fetchImageSize(fetcher)("/note.png")).toEqual({ width: 300, height: 400 });
    // Two chunks hold the size; a third pull is allowed because the stream queues one chunk ahead
    // of its reader.
    expect(record.pulled).toBeLessThanOrEqual(3);
    expect(record.aborted).toBe(true);
  });

  // The 404 carries a complete header, so its null comes from the status alone.
  it.each([
    ["a picture it cannot read", streaming([new TextEncoder().encode("<html>not a picture")])],
    ["a body that ends early", streaming([PNG_HEAD.subarray(0, 12)])],
    ["a failed answer", streaming([PNG_HEAD], 404)],
  ])("answers null for %s", async (_name, { fetcher, record }) => {
    expect(await fetchImageSize(fetcher)("/note.png")).toBeNull();
    expect(record.aborted).toBe(true);
  });

  it("answers null when the fetch fails", async () => {
    const failing = (async () => {
      throw new TypeError("network");
    }) as typeof fetch;
    expect(await fetchImageSize(failing)("/note.png")).toBeNull();
  });
});
