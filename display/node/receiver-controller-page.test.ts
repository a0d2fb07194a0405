// The phone controller's page on the plain port, through the real listener on loopback: what a
// browser gets, what every other request still gets, and that page requests (raw, hostile or
// many) never keep a paired phone from the TV.
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ConnectionLimits } from "./connection-guard.js";
import { CONTROLLER_PAGE_HEADERS, ControllerPage } from "./controller-page.js";
import { PAGE_SEND_MS } from "./controller-page-route.js";
import {
  lanCall,
  type ReceiverRig,
  recordingHooks,
  silentSocket,
  socketClosed,
  startRig,
  tournamentJson,
} from "./receiver-test-kit.js";

const INDEX = Buffer.from('<!doctype html><script type="module" src="/control/main.js"></script>');
const SCRIPT = Buffer.from("document.title = 'controller';");
const LOGO = Buffer.alloc(3_000, 7);
const LOGO_NAME = "assets/logo-AB2CD3EF.png";
const pageOf = (extra: [string, Uint8Array][] = []) =>
  new ControllerPage(
    new Map<string, Uint8Array>([
      ["index.html", INDEX],
      ["main.js", SCRIPT],
      [LOGO_NAME, LOGO],
      ...extra,
    ]),
  );

let rig: ReceiverRig | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Client sockets go first, so that closing the receiver does not have to deal with connections a
  // test left open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await rig?.receiver.close();
  rig = undefined;
});

/**
 * Starts a receiver and stores it in the shared `rig`, which afterEach closes. A second call in
 * one test overwrites the first, so the test has to close that one itself. Limits are merged over
 * 64 connections, 16 per address and 5 s for the head; without `limits`, startRig gets no
 * connectionLimits at all.
 */
async function pageRig(
  options: { page?: ControllerPage; limits?: Partial<ConnectionLimits> } = {},
  hooks = recordingHooks(),
): Promise<ReceiverRig> {
  rig = await startRig(hooks, {
    controllerPage: options.page ?? pageOf(),
    ...(options.limits !== undefined
      ? { connectionLimits: { total: 64, perAddress: 16, headMs: 5_000, ...options.limits } }
      : {}),
  });
  return rig;
}

interface RawAnswer {
  readonly text: string;
  readonly statuses: string[];
  /** Body bytes written before the TV closed the connection. */
  readonly sent: number;
}

/** Writes raw bytes (and up to `bodyBytes` more), collects everything until the TV closes. */
function raw(port: number, head: string, bodyBytes = 0): Promise<RawAnswer> {
  // Resolves only on close and never rejects, so a request sent through here must make the TV
  // close: by `Connection: close`, or by a refusal that ends the connection.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    let text = "";
    let sent = 0;
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
    });
    // An error event without a listener would throw; close follows it and settles the promise with
    // what arrived before.
    socket.on("error", () => undefined);
    // Every status line is collected, not just the first, so leftover bytes answered as a second
    // request would show up in `statuses`.
    socket.on("close", () =>
      resolve({ text, statuses: text.match(/HTTP\/1\.1 \d{3}/g) ?? [], sent }),
    );
    socket.write(head);
    const chunk = Buffer.alloc(65_536, 0x20);
    // Writes 64 KiB chunks until the socket's buffer is full and goes on at the next drain. `sent`
    // counts chunks handed to the socket, including those still queued, and may pass `bodyBytes`
    // by less than one chunk. Once the TV has closed, either no drain comes or `destroyed` stops
    // the loop.
    const pump = () => {
      while (sent < bodyBytes && !socket.destroyed) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}

/**
 * Each header line in `more` has to bring its own \r\n, because the template adds only the blank
 * line that ends the head.
 */
const get = (target: string, more = "") =>
  `GET ${target} HTTP/1.1\r\nHost: tv\r\nConnection: close\r\n${more}\r\n`;

describe("the page on the plain port", () => {
  it("serves the page at / and its files under /control/ with their headers", async () => {
    const { receiver } = await pageRig();
    const index = await lanCall(receiver.port, "/?from=qr", { method: "GET" });
    expect(index.status).toBe(200);
    expect(index.text).toBe(INDEX.toString());
    expect(index.headers).toMatchObject({
      "content-security-policy": CONTROLLER_PAGE_HEADERS["Content-Security-Policy"],
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      "content-length": String(INDEX.byteLength),
    });
    // 43 characters of unpadded base64url hold 32 bytes: 42 characters carry 252 bits and the last
    // one the remaining 4.
    expect(index.headers.etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);

    const logo = await lanCall(receiver.port, `/control/${LOGO_NAME}`, { method: "GET" });
    expect(logo.status).toBe(200);
    expect(logo.headers).toMatchObject({
      "content-type": "image/png",
      "cache-control": "public, max-age=31536000, immutable",
      "content-length": String(LOGO.byteLength),
      "x-content-type-options": "nosniff",
    });
    const script = await lanCall(receiver.port, "/control/main.js", { method: "GET" });
    expect(script.headers["cache-control"]).toBe("no-cache");
    expect(script.text).toBe(SCRIPT.toString());
  });

  it("answers 304 to a phone that holds the file, and HEAD without a body", async () => {
    const { receiver } = await pageRig();
    const first = await lanCall(receiver.port, "/control/main.js", { method: "GET" });
    const again = await lanCall(receiver.port, "/control/main.js", {
      method: "GET",
      headers: { "If-None-Match": first.headers.etag as string },
    });
    expect(again.status).toBe(304);
    expect(again.text).toBe("");
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers["content-security-policy"]).toBeDefined();

    // Raw bytes are needed here because an HTTP client would not show a body sent after a HEAD
    // answer. Ending in the blank line proves that none came, although Content-Length still gives
    // the size of the index.
    const head = await raw(
      receiver.port,
      `HEAD / HTTP/1.1\r\nHost: tv\r\nConnection: close\r\n\r\n`,
    );
    expect(head.statuses).toEqual(["HTTP/1.1 200"]);
    expect(head.text).toMatch(new RegExp(`content-length: ${INDEX.byteLength}\r\n`, "i"));
    expect(head.text.endsWith("\r\n\r\n")).toBe(true);
  });

  it("answers 404 for a file it does not have, and at / while no page is built", async () => {
    const { receiver } = await pageRig();
    const missing = await lanCall(receiver.port, "/control/other.js", { method: "GET" });
    expect(missing.status).toBe(404);
    expect(missing.headers["x-content-type-options"]).toBe("nosniff");
    // pageRig is about to overwrite `rig`, and afterEach closes only the last one.
    await receiver.close();

    await pageRig({ page: ControllerPage.none });
    expect((await lanCall(rig!.receiver.port, "/", { method: "GET" })).status).toBe(404);
  });

  // The targets split by their raw prefix. Those starting with `/control/` belong to the page and
  // get 404 when no file has exactly that name, even if resolving the dots would reach main.js.
  // The rest, such as `//control/main.js` or `/control\..\main.js`, are not page paths and get 426
  // like other plain-port requests.
  it.each([
    ["/control/../x", "HTTP/1.1 404"],
    ["/control/../control/main.js", "HTTP/1.1 404"],
    ["/control/%2e%2e/%2e%2e/etc/passwd", "HTTP/1.1 404"],
    ["/control/..%2fmain.js", "HTTP/1.1 404"],
    ["/control//main.js", "HTTP/1.1 404"],
    ["/control/./main.js", "HTTP/1.1 404"],
    ["/control/main.js%00", "HTTP/1.1 404"],
    ["//", "HTTP/1.1 426"],
    ["//control/main.js", "HTTP/1.1 426"],
    ["/..", "HTTP/1.1 426"],
    ["/control\\..\\main.js", "HTTP/1.1 426"],
    ["/control/..\\..\\main.js", "HTTP/1.1 404"],
    ["http://tv/control/main.js", "HTTP/1.1 426"],
    ["*", "HTTP/1.1 426"],
  ])("answers GET %s with %s and keeps serving", async (target, status) => {
    const { receiver } = await pageRig();
    const answer = await raw(receiver.port, get(target));
    expect(answer.statuses).toEqual([status]);
    expect(answer.text).not.toContain(SCRIPT.toString());
    expect((await lanCall(receiver.port, "/control/main.js", { method: "GET" })).status).toBe(200);
  });

  it("refuses a request head of 64 KiB with 431 and stays up", async () => {
    const { receiver } = await pageRig();
    // The target alone is 9 + 65,536 = 65,545 characters, so the head is over 64 KiB before any
    // header is counted.
    const long = await raw(receiver.port, get(`/control/${"a".repeat(65_536)}`));
    expect(long.statuses).toEqual(["HTTP/1.1 431"]);
    expect((await lanCall(receiver.port, "/", { method: "GET" })).status).toBe(200);
  });

  it("refuses a GET with a body with 400, without reading a huge one to its end", async () => {
    const { receiver } = await pageRig();
    // Five bytes are declared and none are sent, so the 400 has to come from the head alone.
    const small = await raw(receiver.port, get("/", "Content-Length: 5\r\n"), 0);
    expect(small.statuses).toEqual(["HTTP/1.1 400"]);
    // 256 MiB is 4,096 chunks of `raw`. Less than an eighth of it, 32 MiB, may be handed over
    // before the close; the margin is for what the socket buffers take in without the TV reading
    // it.
    const body = 256 * 1_048_576;
    const huge = await raw(
      receiver.port,
      get("/control/main.js", `Content-Length: ${body}\r\n`),
      body,
    );
    expect(huge.statuses).toEqual(["HTTP/1.1 400"]);
    expect(huge.sent).toBeLessThan(body / 8);
    expect(receiver.inFlight).toBe(0);
  }, 30_000);
});

describe("every other request on the plain port", () => {
  it.each([
    ["PUT", "/"],
    ["DELETE", "/control/main.js"],
    ["OPTIONS", "/"],
    ["OPTIONS", "/v1/state"],
    ["PATCH", "/control/main.js"],
    ["POST", "/"],
    ["POST", "/control/main.js"],
    ["GET", "/v1/state"],
    ["GET", "/v1/identity"],
  ])("answers %s %s with 426 as before", async (method, path) => {
    const { receiver } = await pageRig();
    const answer = await lanCall(receiver.port, path, { method });
    expect(answer.status).toBe(426);
    expect(answer.text).toBe("");
  });

  it("keeps the phone's POST routes, and serves the page where the phone API refuses", async () => {
    // An account TV's plain port refuses the phone API; the page still tells the director so.
    const { receiver, post, push } = await pageRig(
      {},
      recordingHooks({ authorizePlain: async () => false }),
    );
    expect((await post("/v1/identity", undefined, {})).status).toBe(200);
    expect((await push(0)).status).toBe(403);
    expect((await lanCall(receiver.port, "/", { method: "GET" })).status).toBe(200);
    await receiver.close();

    const open = await pageRig();
    expect((await open.push(0, tournamentJson())).status).toBe(200);
    expect((await open.post("/v1/state")).json().display).toMatchObject({
      title: "Friday Deepstack",
    });
  });
});

/** A GET of the page (on a fresh connection unless an agent is given); the error code when cut. */
function fetchPage(
  port: number,
  from: string,
  path = "/",
  agent: Agent | false = false,
): Promise<number | string> {
  // Never rejects: a cut connection becomes an error code in the result, so the flood test can
  // count it next to the statuses. The first resolve wins, so a later error event changes nothing.
  return new Promise((resolve) => {
    const call = httpRequest(
      { host: "127.0.0.1", port, path, method: "GET", agent, localAddress: from },
      (response) => {
        // Without reading the body, `end` would not come and a keep-alive connection would not
        // return to its agent.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", () => resolve("error"));
      },
    );
    call.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    call.end();
  });
}

const silent = (port: number, from: string) => silentSocket(port, from, sockets);
const closed = socketClosed;

describe("page requests against the phone", () => {
  it("answers a paired phone throughout a flood of page requests from other addresses", async () => {
    // Five addresses with four connections each could reach 20, above the total of 16, so the
    // flood runs into both limits.
    const { receiver, post } = await pageRig({ limits: { total: 16, perAddress: 4 } });
    // Five addresses, each keeping up to 8 connections open: twice what the listener holds.
    const agents = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"].map(
      (from) => ({ from, agent: new Agent({ keepAlive: true, maxSockets: 8 }) }),
    );
    const outcomes: (number | string)[] = [];
    // 2000 requests, 40 at a time.
    const worker = async (index: number) => {
      for (let turn = 0; turn < 50; turn++) {
        // Adding worker and turn moves each worker through the addresses: worker 7 on turn 3 takes
        // 10 % 5 = 0, which is 127.0.0.2. Each address gets 400 of the 2,000 requests.
        const { from, agent } = agents[(index + turn) % agents.length]!;
        const path = turn % 2 === 0 ? "/" : `/control/${LOGO_NAME}`;
        outcomes.push(await fetchPage(receiver.port, from, path, agent));
      }
    };
    let flooding = true;
    // fetchPage never rejects, so this settles only after every worker is through, and the flag
    // then ends the phone's loop.
    const flood = Promise.all(Array.from({ length: 40 }, (_, index) => worker(index))).finally(
      () => {
        flooding = false;
      },
    );
    const phone: number[] = [];
    // The phone sends one request after another for as long as the flood lasts, and at least five
    // should it end early.
    while (flooding || phone.length < 5) phone.push((await post("/v1/state")).status);
    await flood;
    for (const { agent } of agents) agent.destroy();
    expect(outcomes).toHaveLength(2_000);
    // The flood was served as far as the limits let it, and cut beyond them.
    expect(outcomes).toContain(200);
    expect(outcomes.some((outcome) => outcome !== 200)).toBe(true);
    expect(new Set(phone)).toEqual(new Set([200]));
    expect(receiver.inFlight).toBe(0);
  }, 60_000);

  it("cuts idle sockets at the first-head limit, and a phone still gets the page", async () => {
    const { receiver, time } = await pageRig({
      limits: { total: 8, perAddress: 4, headMs: 5_000 },
    });
    const idle: Socket[] = [];
    // Two addresses with four sockets each fill the total of 8 while staying within their own
    // limit.
    for (const from of ["127.0.0.2", "127.0.0.3"]) {
      for (let i = 0; i < 4; i++) idle.push(await silent(receiver.port, from));
    }
    // The listener is full: the phone takes the place of the longest idle socket.
    expect(await fetchPage(receiver.port, "127.0.0.9")).toBe(200);
    time.advance(5_000);
    await Promise.all(idle.map(closed));
    expect(await fetchPage(receiver.port, "127.0.0.9", "/control/main.js")).toBe(200);
  });

  it("cuts a reader that stops reading an answer once the send time is over", async () => {
    // 32 MiB has to exceed what the socket buffers on both ends take in, so that part of the
    // answer is still unsent when the reader pauses.
    const big = Buffer.alloc(32 * 1_048_576, 1);
    const { receiver, time } = await pageRig({ page: pageOf([["assets/big-AB2CD3EF.png", big]]) });
    const socket = connect(receiver.port, "127.0.0.1");
    sockets.push(socket);
    socket.on("error", () => undefined);
    let received = 0;
    let head = "";
    await new Promise<void>((resolve) => {
      socket.once("data", (chunk: Buffer) => {
        head = chunk.toString("latin1", 0, 12);
        received += chunk.length;
        socket.pause();
        resolve();
      });
      socket.write(get("/control/assets/big-AB2CD3EF.png"));
    });
    // The TV has filled the socket's buffers and waits; its send time runs out.
    time.advance(PAGE_SEND_MS);
    socket.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    // A paused socket does not read and so would not notice the end of the connection; it has to
    // drain what is buffered before close comes.
    socket.resume();
    await closed(socket);
    expect(head).toBe("HTTP/1.1 200");
    // The count includes the response head, so staying below the file's size means the body was
    // cut short.
    expect(received).toBeLessThan(big.byteLength);
    expect(await fetchPage(receiver.port, "127.0.0.1")).toBe(200);
  });
});
