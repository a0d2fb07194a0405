/*
 * Runs the wired screen from startScreenApp in the test page's document, with the socket and the
 * timers replaced by fakes that the tests drive by hand. Messages go in through
 * FakeSocket.receive, and the results are read from the drawn DOM and from what the screen sent
 * back. Each test begins with start(), and a state counts only after it has been received on the
 * current socket. The app is held in a shared variable so that afterEach can take it down, since
 * the tests draw into the same document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeMessage, ScreenMessage } from "../common/screen-protocol.js";
import type { ScreenState } from "../common/screen-state.js";
import { type ScreenApp, startScreenApp } from "./screen-app.js";
import type { ConnectionTimers, ScreenSocket } from "./screen-connection.js";
import { TvDialogBackground } from "./view-kit/index.js";

/**
 * A socket that moves only when a test says so. The readyState values are those of a browser
 * WebSocket: 0 connecting, 1 open, 3 closed. A handler that is still null is skipped.
 */
class FakeSocket implements ScreenSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  readonly sent: ScreenMessage[] = [];
  constructor(readonly url: string) {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * The message passes through JSON, as on a real socket. The wider object type lets a test send a
   * message the protocol type refuses, such as one with v: 2.
   */
  receive(message: RuntimeMessage | object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Text is parsed back at once, so tests compare whole messages without depending on the order of
   * JSON keys.
   */
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ScreenMessage);
  }
  /**
   * Calls onclose before returning, with 1000, the normal closure code; a browser socket would
   * report its close later.
   */
  close(): void {
    this.drop(1000);
  }
  /**
   * The default 1006 is the code a browser reports when a connection ends without a close frame.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * Holds callbacks until fireAll, so the reconnect delays can be checked without waiting for them.
 */
class ManualTimers implements ConnectionTimers {
  readonly pending = new Map<number, { callback: () => void; delayMs: number }>();
  private _next = 0;
  setTimeout(callback: () => void, delayMs: number): unknown {
    this.pending.set(++this._next, { callback, delayMs });
    return this._next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Copies and clears the pending timers before running any callback. A timer set by one of the
   * callbacks therefore stays pending for the next call, and each call returns just one round of
   * delays, such as [250] and then [500].
   */
  fireAll(): number[] {
    const fired = [...this.pending.values()].map((timer) => timer.delayMs);
    const callbacks = [...this.pending.values()].map((timer) => timer.callback);
    this.pending.clear();
    for (const callback of callbacks) callback();
    return fired;
  }
}

/**
 * The base state; tests spread it and override what they need. Its code 482913 is drawn as "482
 * 913".
 */
const homeState: ScreenState = {
  screen: "home",
  language: "en",
  badge: null,
  home: {
    addresses: ["192.168.1.20"],
    pairingCode: "482913",
    pairingSecondsRemaining: 60,
    errorKey: "",
    starting: false,
    appVersion: "0.1.0",
    textScale: 1,
    connected: false,
    live: false,
    disconnected: false,
    canReturnToTournament: false,
    account: null,
  },
  tournament: null,
};

let app: ScreenApp | undefined;
// Without the stop, the earlier root element and key listeners would stay in the document, and the
// next test's queries could find the old screen.
afterEach(() => {
  app?.stop();
  app = undefined;
});

function start(awaitedFor?: (language: string) => Promise<void> | null) {
  const sockets: FakeSocket[] = [];
  const timers = new ManualTimers();
  const reload = vi.fn();
  app = startScreenApp({
    document,
    socketUrl: "ws://127.0.0.1:14880/screen?secret=s",
    reload,
    timers,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    dialogBackground: new TvDialogBackground("bg.png", async () => false),
    ...(awaitedFor === undefined ? {} : { awaitedFor }),
  });
  // The newest socket, looked up on each call: after a reconnect it is the replacement, not the
  // dropped one.
  const socket = () => sockets.at(-1)!;
  return { sockets, socket, timers, reload };
}

/**
 * Uses the real setTimeout, not ManualTimers, so promise callbacks already queued run before it
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the screen", () => {
  it("draws the state it is sent, and a key from the runtime presses the focused button", async () => {
    const { socket } = start();
    expect(socket().url).toBe("ws://127.0.0.1:14880/screen?secret=s");
    socket().open();
    socket().receive({ v: 1, type: "state", state: homeState });
    expect(document.querySelector("[data-pairing-code]")?.textContent).toBe("482 913");
    await flush();
    expect(document.activeElement?.textContent).toContain("Refresh network");

    socket().receive({ v: 1, type: "key", id: 5, key: "ok" });
    await flush();
    // The order matters: the button's call goes out while the key events are being dispatched, but
    // keyResult is sent only once the promise from press has resolved.
    expect(socket().sent).toEqual([
      { v: 1, type: "call", id: 1, action: "retry", args: {} },
      { v: 1, type: "keyResult", id: 5, handled: true },
    ]);
  });

  it("draws a state that waits for its faces once they are there, the newest state then", async () => {
    // The promise's executor runs at once, so this placeholder is replaced before anything can
    // call it.
    let facesIn: () => void = () => undefined;
    const faces = new Promise<void>((resolve) => {
      facesIn = resolve;
    });
    const asked: string[] = [];
    const { socket } = start((language) => {
      asked.push(language);
      return language === "ja" ? faces : null;
    });
    socket().open();
    socket().receive({ v: 1, type: "state", state: { ...homeState, language: "ja" } });
    const newer = {
      ...homeState,
      language: "ja",
      home: { ...homeState.home!, pairingCode: "111222" },
    };
    socket().receive({ v: 1, type: "state", state: newer });
    // Asked once for each state received, not once per language. Both states wait on the same
    // promise, and each wait ends in a draw that reads the latest state, so 111222 appears and the
    // first code does not.
    expect(asked).toEqual(["ja", "ja"]);
    expect(document.querySelector("[data-pairing-code]")).toBeNull();
    facesIn();
    await flush();
    expect(document.querySelector("[data-pairing-code]")?.textContent).toBe("111 222");
    // A state that waits for nothing is drawn at once.
    socket().receive({ v: 1, type: "state", state: homeState });
    // No flush is needed here: with null from awaitedFor, the draw happens inside receive.
    expect(document.querySelector("[data-pairing-code]")?.textContent).toBe("482 913");
  });

  const launchShown = () => document.querySelector(".tv-launch-screen") !== null;
  const offlineShown = () => document.querySelector("[data-screen-offline]") !== null;

  it("draws the runtime's first state as its first screen, with no launch frame before it", () => {
    const { socket } = start();
    const seen = () => ({ launch: launchShown(), offline: offlineShown() });
    // Three snapshots: before the socket opens, after it opens, and after the first state. All
    // must show neither the launch screen nor the offline line.
    const steps = [seen()];
    socket().open();
    steps.push(seen());
    expect(document.querySelector("[data-screen]")?.getAttribute("data-screen")).toBe("none");
    socket().receive({ v: 1, type: "state", state: homeState });
    steps.push(seen());
    expect(steps).toEqual(Array(3).fill({ launch: false, offline: false }));
    expect(document.querySelector("[data-pairing-code]")?.textContent).toBe("482 913");
  });

  it.each([
    { when: "the first connection fails", fail: (socket: FakeSocket) => socket.drop() },
    {
      when: "the connection is lost before the first state",
      // Opening alone does not end the wait for the runtime; the loss that follows does, and that
      // brings up the launch screen.
      fail: (socket: FakeSocket) => {
        socket.open();
        socket.drop();
      },
    },
  ])("shows the launch screen and the offline line once $when", ({ fail }) => {
    const { socket } = start();
    fail(socket());
    expect({ launch: launchShown(), offline: offlineShown() }).toEqual({
      launch: true,
      offline: true,
    });
  });

  it("shows the launch screen and the offline line at once when opened without the secret", () => {
    // With a null URL no connection is made and the app does not start out waiting, so the first
    // draw already shows both. No fake socket or timers are needed.
    app = startScreenApp({ document, socketUrl: null, reload: vi.fn() });
    expect({ launch: launchShown(), offline: offlineShown() }).toEqual({
      launch: true,
      offline: true,
    });
  });

  it("answers a key that nothing takes with no", async () => {
    const { socket } = start();
    socket().open();
    socket().receive({
      v: 1,
      type: "state",
      state: { ...homeState, screen: "launch", home: null },
    });
    // Neither the key-down nor the key-up has its default prevented, so press gives false. The
    // runtime still gets an answer under the same id.
    socket().receive({ v: 1, type: "key", id: 6, key: "left" });
    await flush();
    expect(socket().sent).toEqual([{ v: 1, type: "keyResult", id: 6, handled: false }]);
  });

  it("connects again after the connection drops, backing off, and keeps drawing", () => {
    const { sockets, socket, timers } = start();
    socket().open();
    socket().drop();
    expect(document.querySelector("[data-screen-offline]")).not.toBeNull();
    // The first retry waits 250 ms. The second socket drops without having opened, so the next
    // wait doubles to 500. After a connection that opened and received a state, the wait is 250
    // again.
    expect(timers.fireAll()).toEqual([250]);
    expect(sockets).toHaveLength(2);
    socket().drop();
    expect(timers.fireAll()).toEqual([500]);
    socket().open();
    socket().receive({ v: 1, type: "state", state: homeState });
    expect(document.querySelector("[data-screen-offline]")).toBeNull();
    socket().drop();
    expect(timers.fireAll()).toEqual([250]);
  });

  it("reloads itself for a runtime of another protocol version", () => {
    const { socket, reload, timers } = start();
    socket().open();
    socket().receive({ v: 2, type: "state", state: homeState });
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload is a mock, so the page lives on and the second path can be tried: close code 4001
    // also asks for a reload and leaves no reconnect timer pending.
    socket().drop(4001);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(timers.pending.size).toBe(0);
  });

  it("shows a runtime dialog and answers with the button pressed by a key", async () => {
    const { socket } = start();
    socket().open();
    socket().receive({
      v: 1,
      type: "state",
      state: { ...homeState, screen: "launch", home: null },
    });
    socket().receive({
      v: 1,
      type: "dialog",
      id: 9,
      action: "open",
      dialog: {
        title: "Pair again?",
        text: "Tournament settings and progress will be kept.",
        width: 0,
        buttons: [
          { answer: "cancel", label: "Cancel", filled: false },
          { answer: "rePair", label: "Pair again", filled: true },
        ],
        focus: "rePair",
        closable: true,
        progress: null,
      },
    });
    // Polls until the dialog has put focus on its button. The key sent next goes to whatever is
    // focused at that moment, so sending it earlier could miss the button.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe("Pair again"));
    socket().receive({ v: 1, type: "key", id: 10, key: "ok" });
    await vi.waitFor(() =>
      expect(socket().sent).toContainEqual({ v: 1, type: "dialogResult", id: 9, answer: "rePair" }),
    );
    expect(socket().sent).toContainEqual({ v: 1, type: "keyResult", id: 10, handled: true });
  });
});
