/*
 * Checks which page the session shows as the runtime's address comes, goes and changes, and which
 * text counts as an address. Polls are called directly instead of through start(), so no timer is
 * involved, and the fake browsers write to one list that fixes the order of closing and opening.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../../display/node/receiver-test-kit.js";
import { ScreenSession, screenUrlFrom } from "./screen-session.js";

describe("the TV box's screen session", () => {
  it("opens the runtime's address and a new one after each restart, and waits while there is none", async () => {
    const time = new FakeTime();
    let written: string | null = null;
    const events: string[] = [];
    const session = new ScreenSession({
      urlFile: "/run/corvanelle-tv/screen-url",
      // Replaces the file reader together with its address check, which the table below covers.
      readUrl: async () => written,
      openBrowser: (url) => ({
        start: async () => {
          events.push(`open ${url}`);
        },
        stop: async () => {
          events.push(`close ${url}`);
        },
      }),
      scheduler: time.scheduler,
      log: () => undefined,
    });
    await session.poll();
    written = "http://127.0.0.1:14880/#secret=a";
    await session.poll();
    // An unchanged address must not reopen the page.
    await session.poll();
    // A missing address leaves the old page open; it closes only once the next address is read.
    written = null;
    await session.poll();
    written = "http://127.0.0.1:14880/#secret=b";
    await session.poll();
    await session.stop();
    expect(events).toEqual([
      "open http://127.0.0.1:14880/#secret=a",
      "close http://127.0.0.1:14880/#secret=a",
      "open http://127.0.0.1:14880/#secret=b",
      "close http://127.0.0.1:14880/#secret=b",
    ]);
  });

  it.each([
    ["http://127.0.0.1:14880/#secret=a\n", "http://127.0.0.1:14880/#secret=a"],
    ["https://example.org/", null],
    ["http://192.168.1.4:14880/", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("reads %j as %j", (text, url) => {
    expect(screenUrlFrom(text)).toBe(url);
  });
});
