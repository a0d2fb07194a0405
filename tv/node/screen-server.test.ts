/*
 * Runs a real ScreenServer on a loopback port and checks it from outside, through plain HTTP
 * requests and WebSocket clients. Before each test a temporary tree is built with a screen bundle,
 * a voice pack and files outside both, and a server is started on it; afterwards the sockets are
 * cut, the server is closed and the tree is removed. One helper sends paths exactly as written,
 * another attempts the socket upgrade, and a small client queues pushed messages until a test asks
 * for one by type. Key timeouts run only when a test fires them, and the launch lifetime is tested
 * against a clock the test moves itself.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { StateError } from "../../display/common/errors.js";
import { DisplayArtwork } from "../../display/common/snapshot.js";
import {
  encodeMessage,
  parseRuntimeMessage,
  type RuntimeMessage,
  type ScreenMessage,
} from "../common/screen-protocol.js";
import type { ScreenState } from "../common/screen-state.js";
import { ScreenServer, type ScreenTimers } from "./screen-server.js";

const SECRET = "a1f21ceeaab95adb242958711c60b9f0";
/**
 * Content of the files that lie outside the served folders. Finding it in a response body would
 * mean that a path got out.
 */
const OUTSIDE = "outside-the-folder";
/**
 * The first four bytes are the signature by which the artwork shelf recognises image/png. Nothing
 * here decodes the picture, so the rest need not form a valid image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let base: string;
let voiceFolder: string;
let server: ScreenServer;
let timers: ManualTimers;
/**
 * Holds every socket made by openSocket, refused ones too, so that afterEach can cut them all.
 */
const clients: WebSocket[] = [];

/**
 * Ignores the delay and keeps each callback until fireAll, so a slow run cannot time out a key by
 * accident.
 */
class ManualTimers implements ScreenTimers {
  readonly pending = new Map<number, () => void>();
  private _next = 0;
  setTimeout(callback: () => void): unknown {
    // Handles count up and are not reused, so clearing one that has already fired removes nothing.
    this._next += 1;
    this.pending.set(this._next, callback);
    return this._next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // Walks a copy and removes each entry before calling it: the key timeout clears its own handle
    // while it runs, and a timer set by a callback waits for the next fireAll.
    for (const [id, callback] of [...this.pending]) {
      this.pending.delete(id);
      callback();
    }
  }
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "corvanelle-screen-"));
  const screen = join(base, "screen");
  // The pack lies two levels below the base, so "../other.mp3" and "../../secret.txt" both name
  // files that exist. A 404 for them therefore comes from the refusal and not from a missing file.
  voiceFolder = join(base, "packs", "p1");
  await mkdir(join(screen, "assets"), { recursive: true });
  await mkdir(join(voiceFolder, "01"), { recursive: true });
  await writeFile(join(screen, "index.html"), "<!doctype html><title>Corvanelle TV</title>");
  await writeFile(join(screen, "main.js"), "console.log(1)");
  await writeFile(join(screen, "assets", "brand-1.png"), PNG);
  await writeFile(join(voiceFolder, "01", "003.mp3"), "ID3 level three");
  await writeFile(join(voiceFolder, "two words.mp3"), "ID3 spaced");
  await writeFile(join(base, "secret.txt"), OUTSIDE);
  await writeFile(join(base, "packs", "other.mp3"), OUTSIDE);
  // The names of these links are harmless as text and lie inside the served folders. Only
  // resolving them to their real path shows that they lead outside.
  await symlink(join(base, "secret.txt"), join(voiceFolder, "link-out.mp3"));
  await symlink(base, join(voiceFolder, "linkdir"));
  await symlink(join(base, "secret.txt"), join(screen, "leak.js"));
  timers = new ManualTimers();
  // Port 0 takes a free port, so the tests must read server.port or server.origin after start()
  // and cannot assume the default.
  server = new ScreenServer({ screenDirectory: screen, port: 0, secret: SECRET, timers });
  await server.start();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.terminate();
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Uses node's request because it sends the path as given. A URL parser would fold ".." segments
 * away before the server saw them.
 */
function get(
  path: string,
  method = "GET",
  host?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const target = {
      host: "127.0.0.1",
      port: server.port,
      path,
      method,
      ...(host !== undefined ? { headers: { host } } : {}),
    };
    const outgoing = request(target, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
          headers: response.headers,
        }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** A screen on a socket: its messages queue up until the test takes them. */
class TestScreen {
  /**
   * next() takes messages out, so what remains here is whatever no test has asked for yet. Some
   * tests check these leftovers.
   */
  readonly received: RuntimeMessage[] = [];
  /**
   * Wakers of pending next() and closed() calls. Any message or the close wakes them all, and each
   * checks its own condition again.
   */
  private _waiting: (() => void)[] = [];
  closeCode: number | undefined;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.received.push(parseRuntimeMessage(String(data)));
      for (const wake of this._waiting.splice(0)) wake();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      for (const wake of this._waiting.splice(0)) wake();
    });
  }

  /**
   * Takes the oldest message of one type and leaves the others queued: from state, notice, notice,
   * a call for "notice" leaves state, notice. Order between types is therefore not checked. There
   * is no time limit here, so a message that does not come ends in the test runner's timeout.
   */
  async next<T extends RuntimeMessage["type"]>(
    type: T,
  ): Promise<Extract<RuntimeMessage, { type: T }>> {
    for (;;) {
      const index = this.received.findIndex((message) => message.type === type);
      if (index >= 0)
        return this.received.splice(index, 1)[0] as Extract<RuntimeMessage, { type: T }>;
      await new Promise<void>((wake) => this._waiting.push(wake));
    }
  }

  async closed(): Promise<number> {
    // Loops because ordinary messages wake it too, while closeCode is still unset.
    while (this.closeCode === undefined)
      await new Promise<void>((wake) => this._waiting.push(wake));
    return this.closeCode;
  }

  /**
   * Accepts plain objects as well, so that a test can send what the message type would not allow,
   * such as an unknown action.
   */
  send(message: ScreenMessage | object): void {
    this.socket.send(JSON.stringify(message));
  }
}

/**
 * Resolves once the upgrade is accepted and rejects with "refused" and the HTTP status when the
 * server answers otherwise. With no options the request is one the server accepts.
 */
function openSocket(
  options: { origin?: string | null; query?: string; path?: string; host?: string } = {},
  listen: (socket: WebSocket) => void = () => undefined,
): Promise<WebSocket> {
  // Undefined means the server's own origin; null means that no Origin header is sent at all.
  const origin = options.origin === undefined ? server.origin : options.origin;
  const query = options.query ?? `?secret=${SECRET}`;
  const socket = new WebSocket(
    `ws://127.0.0.1:${server.port}${options.path ?? "/screen"}${query}`,
    {
      ...(origin === null ? {} : { origin }),
      ...(options.host !== undefined ? { headers: { host: options.host } } : {}),
    },
  );
  clients.push(socket);
  // Runs before the socket can open, so a listener added here misses no message.
  listen(socket);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    // With this listener attached, ws hands over the HTTP response instead of raising its own
    // error, which is how the status reaches the test.
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(`refused ${response.statusCode}`)),
    );
    socket.once("error", reject);
  });
}

async function connectScreen(): Promise<TestScreen> {
  let screen: TestScreen | undefined;
  // The screen listens from the first moment: the state may arrive with the upgrade's answer.
  await openSocket({}, (socket) => {
    screen = new TestScreen(socket);
  });
  // openSocket calls its listener before it returns, so the variable is set by now.
  return screen!;
}

/**
 * The server stores and sends a state without reading its fields, so a nearly empty one is enough.
 */
const launchState: ScreenState = {
  screen: "launch",
  language: "en",
  badge: null,
  home: null,
  tournament: null,
};

describe("screen server: files", () => {
  it("serves the bundle, its pictures and the voice test sound, and nothing else", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.body).toContain("Corvanelle TV");
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect((await get("/main.js")).headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect((await get("/assets/brand-1.png")).headers["content-type"]).toBe("image/png");
    const sound = await get("/audio/voice-test.wav");
    expect([sound.status, sound.headers["content-type"], sound.body.slice(0, 4)]).toEqual([
      200,
      "audio/wav",
      "RIFF",
    ]);
    expect((await get("/missing.js")).status).toBe(404);
    // The folder exists, but only regular files are served.
    expect((await get("/assets")).status).toBe(404);
    // The method is checked before any route is chosen, so an existing file does not help.
    expect((await get("/main.js", "POST")).status).toBe(405);
    const head = await get("/main.js", "HEAD");
    expect([head.status, head.body]).toEqual([200, ""]);
  });

  it("serves voice clips of the chosen pack only", async () => {
    // The file is already on disk; it is refused because no voice folder has been set.
    expect((await get("/voice/01/003.mp3")).status).toBe(404);
    server.setVoiceFolder(voiceFolder);
    const clip = await get(server.clipUrl(join(voiceFolder, "01", "003.mp3")));
    expect([clip.status, clip.body, clip.headers["content-type"]]).toEqual([
      200,
      "ID3 level three",
      "audio/mpeg",
    ]);
    // Each segment is encoded on its own, so the space becomes %20 while the slashes between
    // segments stay.
    expect(server.clipUrl(join(voiceFolder, "two words.mp3"))).toBe("/voice/two%20words.mp3");
    expect((await get("/voice/two%20words.mp3")).body).toBe("ID3 spaced");
    // The first two come out relative to the pack as "../../secret.txt" and "../other.mp3". The
    // third is not absolute, and the last is the pack folder itself, which names no clip.
    for (const outside of [
      join(base, "secret.txt"),
      join(base, "packs", "other.mp3"),
      "01/003.mp3",
      voiceFolder,
    ]) {
      expect(() => server.clipUrl(outside)).toThrow(StateError);
    }
  });

  // The cases meet different barriers. Dot segments, empty segments, encoded separators, NUL and
  // the undecodable %zz are refused while the path is split. The three links pass that step and
  // fail once their real path is compared with the folder's. Artwork paths are only looked up
  // among the pictures in memory.
  it.each([
    "/voice/../secret.txt",
    "/voice/../../secret.txt",
    "/voice/%2e%2e/secret.txt",
    "/voice/%2E%2E/%2E%2E/secret.txt",
    "/voice/..%2f..%2fsecret.txt",
    "/voice/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/voice/..%5c..%5csecret.txt",
    "/voice/01/./../../other.mp3",
    "/voice//etc/passwd",
    "/voice/%2fetc%2fpasswd",
    "/voice/link-out.mp3",
    "/voice/linkdir/secret.txt",
    "/voice/01/003.mp3%00.txt",
    "/voice/%zz",
    "/artwork/../secret.txt",
    "/artwork/background/-/..%2f..%2fsecret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/leak.js",
  ])("never reaches a file outside its folder through %s", async (path) => {
    // Without a folder every /voice/ path would answer 404 and the cases would prove nothing.
    server.setVoiceFolder(voiceFolder);
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain(OUTSIDE);
  });

  it("serves artwork at content-addressed URLs, only while it is shown", async () => {
    const artwork = new DisplayArtwork("k1", {
      background: PNG,
      logo: null,
      note: new Uint8Array([1, 2]),
    });
    const urls = server.setArtwork("tournament/7", artwork);
    expect(urls.logo).toBeNull();
    // The slash in the tournament id is encoded, so the id stays one segment. Lookup compares the
    // raw path, so the picture must be requested in this encoded form.
    expect(urls.background).toMatch(/^\/artwork\/background\/tournament%2F7\/[0-9a-f]{64}$/);
    // Only the role, the tournament id and the bytes enter the URL, so a new artwork object with
    // the same bytes gives the same URLs.
    expect(
      server.setArtwork(
        "tournament/7",
        new DisplayArtwork("k2", { background: PNG, note: new Uint8Array([1, 2]) }),
      ),
    ).toEqual(urls);

    const picture = await get(urls.background!);
    expect([
      picture.status,
      picture.headers["content-type"],
      picture.headers["cache-control"],
    ]).toEqual([200, "image/png", "public, max-age=31536000, immutable"]);
    expect((await get(urls.note!)).headers["content-type"]).toBe("application/octet-stream");
    // The digest is right, but the role is part of the key, so these bytes are not found as a
    // logo.
    expect((await get(urls.background!.replace("background", "logo"))).status).toBe(404);

    // Each call replaces the whole set, so null withdraws the earlier pictures at once.
    server.setArtwork("tournament/8", null);
    expect((await get(urls.background!)).status).toBe(404);
  });
});

describe("screen server: the launch address and the host", () => {
  it("hands the secret once to a launch address, which shows none itself", async () => {
    const launch = server.launchUrl();
    expect(launch).not.toContain(SECRET);
    const path = new URL(launch).pathname;
    const redeemed = await get(path);
    // The request does not follow redirects, so the 303 and its Location can be checked directly.
    expect([redeemed.status, redeemed.headers.location, redeemed.headers["cache-control"]]).toEqual(
      [303, `/#secret=${SECRET}`, "no-store"],
    );
    // Spent: a second reader of the command line gets nothing.
    expect((await get(path)).status).toBe(404);
    expect((await get("/launch/0123")).status).toBe(404);
    expect((await get("/launch/")).status).toBe(404);
  });

  it("gives every launch of the browser an address of its own, and forgets old unspent ones", async () => {
    // Four unspent codes are kept, so after six mints only indexes 2 to 5 can still be redeemed.
    const paths = Array.from({ length: 6 }, () => new URL(server.launchUrl()).pathname);
    expect(new Set(paths).size).toBe(6);
    // The two oldest were never redeemed and are no longer kept.
    expect((await get(paths[0]!)).status).toBe(404);
    expect((await get(paths[1]!)).status).toBe(404);
    // The newest is redeemed before an older one to show that spending a code leaves the others
    // valid.
    expect((await get(paths[5]!)).status).toBe(303);
    expect((await get(paths[2]!)).status).toBe(303);
  });

  it("lets a printed address expire after its lifetime, and every unspent one once a screen connects", async () => {
    let clock = 0;
    // A second server, because the clock can only be given at construction. Its lifetime runs on
    // the variable above and not on real time.
    const timed = new ScreenServer({
      screenDirectory: join(base, "screen"),
      port: 0,
      secret: SECRET,
      timers,
      now: () => clock,
    });
    await timed.start();
    const fetchAt = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request({ host: "127.0.0.1", port: timed.port, path }, (response) => {
          // Drains the body nobody reads, so that the response can finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .once("error", reject)
          .end();
      });
    try {
      const pathOf = () => new URL(timed.launchUrl()).pathname;
      const [late, inTime] = [pathOf(), pathOf()];
      // Both addresses were minted at 0. At 299,999 ms the age is still below the 300,000 ms
      // lifetime; at exactly 300,000 it no longer is, so the limit itself counts as expired.
      clock = 5 * 60_000 - 1;
      expect(await fetchAt(inTime)).toBe(303);
      clock = 5 * 60_000;
      expect(await fetchAt(late)).toBe(404);

      // Printed, never opened, and then the kiosk's screen connected: the address is void.
      const unused = pathOf();
      const socket = new WebSocket(`ws://127.0.0.1:${timed.port}/screen?secret=${SECRET}`, {
        origin: timed.origin,
      });
      clients.push(socket);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      await vi.waitFor(() => expect(timed.screenCount).toBe(1));
      // The clock has not moved since this address was minted, so only the screen's connection can
      // have voided it.
      expect(await fetchAt(unused)).toBe(404);
    } finally {
      // afterEach knows only the shared server, so this one must be closed here even when an
      // expectation fails.
      await timed.close();
    }
  });

  // The header must equal address and port exactly. PORT is replaced inside the test, since the
  // table is built before any server has a port.
  it.each([
    ["a rebound name", "evil.example"],
    ["the right port under another name", "localhost:PORT"],
    ["no port", "127.0.0.1"],
  ])("refuses a request that names %s as its host", async (_case, host) => {
    const named = host.replace("PORT", String(server.port));
    expect((await get("/", "GET", named)).status).toBe(421);
    expect((await get(new URL(server.launchUrl()).pathname, "GET", named)).status).toBe(421);
    // Origin and secret are both right here, so the host alone causes the refusal.
    await expect(openSocket({ host: named })).rejects.toThrow("refused 403");
    expect(server.screenCount).toBe(0);
  });

  it("keeps notices given while no screen is connected for the first that connects", async () => {
    // Six notices against a limit of four: the first two drop out, and 3 to 6 arrive in the order
    // they were given.
    for (let index = 1; index <= 6; index++) server.sendNotice(`notice ${index}`, 4000);
    server.sendState(launchState);
    const screen = await connectScreen();
    await screen.next("state");
    const shown = [];
    for (let index = 3; index <= 6; index++) shown.push((await screen.next("notice")).text);
    expect(shown).toEqual(["notice 3", "notice 4", "notice 5", "notice 6"]);
    // The waiting list is emptied when the first screen takes it, so a later screen gets the state
    // alone.
    const later = await connectScreen();
    await later.next("state");
    expect(later.received.filter((message) => message.type === "notice")).toEqual([]);
  });
});

describe("screen server: the screen socket", () => {
  it("accepts the screen's own origin with this run's secret", async () => {
    const screen = await connectScreen();
    expect(server.screenCount).toBe(1);
    screen.socket.close();
  });

  // Each case changes one part of an otherwise accepted request. The wrong secret differs only in
  // its last character, and the repeated one is refused although both copies are right.
  it.each<[string, { origin?: string | null; query?: string; path?: string }]>([
    ["a foreign origin", { origin: "http://evil.example" }],
    ["the same port under another name", { origin: "http://localhost:PORT" }],
    ["another port", { origin: "http://127.0.0.1:1" }],
    ["no origin", { origin: null }],
    ["no secret", { query: "" }],
    ["an empty secret", { query: "?secret=" }],
    ["a wrong secret", { query: "?secret=a1fd5c0a4caac0f051a9439ee1b47243" }],
    ["the secret's prefix", { query: `?secret=${SECRET.slice(0, 16)}` }],
    ["the secret twice", { query: `?secret=${SECRET}&secret=${SECRET}` }],
    ["another path", { path: "/screen/" }],
  ])("refuses %s", async (_case, options) => {
    // Undefined and null pass through unchanged, because openSocket gives them different meanings.
    const origin =
      typeof options.origin === "string"
        ? options.origin.replace("PORT", String(server.port))
        : options.origin;
    await expect(openSocket({ ...options, origin })).rejects.toThrow("refused 403");
    expect(server.screenCount).toBe(0);
  });

  it("sends the state to every screen, and the last state to a screen that joins", async () => {
    const first = await connectScreen();
    server.sendState(launchState);
    expect((await first.next("state")).state).toEqual(launchState);
    const second = await connectScreen();
    expect((await second.next("state")).state).toEqual(launchState);
    server.sendNotice("Already up to date", 2000);
    for (const screen of [first, second]) {
      expect(await screen.next("notice")).toMatchObject({
        text: "Already up to date",
        durationMs: 2000,
      });
    }
  });

  it("sends keys, dialogs and audio to the primary, and makes the next screen primary when it leaves", async () => {
    const primaryChanges = vi.fn();
    server.onPrimaryChange(primaryChanges);
    const first = await connectScreen();
    const second = await connectScreen();
    // Only a screen that joins an empty list becomes primary, so the second connection raises no
    // change.
    expect(primaryChanges).toHaveBeenCalledTimes(1);

    // Not awaited yet: the promise settles only after the screen has answered with the same id, a
    // few lines below.
    const pressed = server.sendKey("ok");
    const key = await first.next("key");
    expect(key.key).toBe("ok");
    first.send({ v: 1, type: "keyResult", id: key.id, handled: true });
    expect(await pressed).toBe(true);

    server.sendAudio({ op: "stop" });
    expect((await first.next("audio")).command).toEqual({ op: "stop" });
    const dialog = server.openDialog({
      title: "Pair again?",
      text: "",
      width: 0,
      buttons: [{ answer: "rePair", label: "Pair again", filled: true }],
      focus: null,
      closable: true,
      progress: null,
    });
    await first.next("dialog");
    // Left unanswered on purpose, so that a key and a dialog are both open when the primary
    // leaves.
    const pending = server.sendKey("down");
    await first.next("key");

    // Dropping a screen answers its open keys with false and its dialogs with null, so no caller
    // is left waiting. The next screen then becomes primary, the second change.
    first.socket.close();
    expect(await dialog.answer).toBeNull();
    expect(await pending).toBe(false);
    expect(primaryChanges).toHaveBeenCalledTimes(2);

    server.sendAudio({ op: "volume", volume: 30 });
    expect((await second.next("audio")).command).toEqual({ op: "volume", volume: 30 });
    // The earlier "stop" was taken out by next(), so anything left would be audio sent to the
    // screen after it had gone.
    expect(first.received.filter((message) => message.type === "audio")).toEqual([]);
  });

  it("answers a key with no when no screen answers in time or none is connected", async () => {
    expect(await server.sendKey("up")).toBe(false);
    const screen = await connectScreen();
    const pressed = server.sendKey("up");
    const key = await screen.next("key");
    timers.fireAll();
    expect(await pressed).toBe(false);
    // The timeout has already removed this id, so the late answer finds nothing to settle. The
    // screen stays connected and primary, as the next line shows.
    screen.send({ v: 1, type: "keyResult", id: key.id, handled: true });
    expect(() => server.sendAudio({ op: "stop" })).not.toThrow();
  });

  it("fails audio and dialogs while no screen is connected", () => {
    // These throw at once, unlike sendKey, which answers false when no screen is there.
    expect(() => server.sendAudio({ op: "stop" })).toThrow(StateError);
    expect(() =>
      server.openDialog({
        title: "",
        text: "",
        width: 0,
        buttons: [],
        focus: null,
        closable: true,
        progress: null,
      }),
    ).toThrow(StateError);
  });

  it("answers the screen's calls with the handler's result or failure, and relays audio events", async () => {
    const screen = await connectScreen();
    // One action echoes its argument and any other throws, which covers both kinds of result. A
    // rejected promise reaches the screen as a failure with its kind and message.
    server.setCallHandler(async (action, args) => {
      if (action === "controlTimer") return { control: args.control };
      throw new StateError("No blind structure");
    });
    screen.send({ v: 1, type: "call", id: 1, action: "controlTimer", args: { control: "next" } });
    expect(await screen.next("result")).toEqual({
      v: 1,
      type: "result",
      id: 1,
      ok: true,
      value: { control: "next" },
    });
    screen.send({ v: 1, type: "call", id: 2, action: "retry", args: {} });
    expect(await screen.next("result")).toMatchObject({
      id: 2,
      ok: false,
      error: { kind: "StateError", message: "No blind structure" },
    });

    const events = vi.fn();
    server.onAudioEvent(events);
    screen.send({
      v: 1,
      type: "audioEvent",
      event: { name: "playbackError", error: "decode failed" },
    });
    // An audio event gets no reply. Messages on one socket arrive in order, so the result of this
    // later call shows that the event has been handled.
    screen.send({ v: 1, type: "call", id: 3, action: "retry", args: {} });
    await screen.next("result");
    expect(events).toHaveBeenCalledWith({ name: "playbackError", error: "decode failed" });
  });

  it("ignores a malformed message and closes a screen of another protocol version", async () => {
    const log = vi.fn();
    // The log can only be given at construction, so the shared server is replaced. Assigning the
    // new one to the same variable lets the helpers and afterEach work on it.
    await server.close();
    server = new ScreenServer({
      screenDirectory: join(base, "screen"),
      port: 0,
      secret: SECRET,
      log,
    });
    await server.start();
    const screen = await connectScreen();
    // The unknown action is refused while parsing and gets no result. That the first result
    // carries id 2 shows both this and that the socket stayed open; with no handler set, that
    // result is a failure, which does not matter here.
    screen.send({ v: 1, type: "call", id: 1, action: "format-disk", args: {} });
    screen.send({ v: 1, type: "call", id: 2, action: "retry", args: {} });
    expect((await screen.next("result")).id).toBe(2);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Invalid screen message: action"));
    // Changes the version in the encoded text, so the message is well formed in all else and only
    // the version can close the socket.
    screen.socket.send(
      encodeMessage({ v: 1, type: "keyResult", id: 1, handled: true }).replace('"v":1', '"v":2'),
    );
    expect(await screen.closed()).toBe(4001);
  });
});
