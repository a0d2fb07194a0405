// Malformed, oversized and hostile requests at every route of a real receiver on loopback. For
// bad input the TV never answers 500 and never stops serving, and a refused request changes
// nothing it holds. The TV's clock stands still, so whatever differs was changed by a request.
import { readFileSync } from "node:fs";
import { connect } from "node:net";
import { connect as connectTls } from "node:tls";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CorvanelleController } from "../../controller/node/client.js";
import { tournamentFixture, tournamentFixtureJson } from "../fixtures/tournaments.js";
import { type LoopbackTv, startLoopbackTv, TV_INSTANCE_ID } from "./support/loopback-tv.js";

/** The routes a phone uses, then paths that only look like them. */
const ROUTES = [
  "/v1/identity",
  "/v1/pairing",
  "/v1/pairing/ip",
  "/v1/state",
  "/v1/display",
  "/v1/artwork",
  "/v1/artwork/read",
  "/v1/number",
  "/v1/remote/key",
];
/**
 * The later entries vary a real route by a trailing slash, letter case, a query, a doubled slash
 * or a percent-encoded letter. No particular status is expected of them, just an acceptable one.
 */
const ODD_PATHS = [
  "/v1/group",
  "/v1/resources/packs",
  "/v1/control/lease",
  "/v1/authorization/challenge",
  "/v1/group/keys/receive",
  "/v1/unknown",
  "/v1/display/",
  "/V1/DISPLAY",
  "/v1/display?x=1",
  "//v1/state",
  "/v1/%73tate",
];

/** Body limits of the routes that read one, and one byte more. */
const OVERSIZED: readonly (readonly [path: string, bytes: number])[] = [
  ["/v1/display", 131_073],
  ["/v1/number", 129],
  ["/v1/remote/key", 257],
  ["/v1/artwork", 5_242_881],
];

/** A refusal for bad input is any status but a server failure; 503 is "no group, or busy". */
function isAnswerToBadInput(status: number): boolean {
  // 404 and 503 pass, 500 and 502 do not. The status 0 of a connection closed without an answer
  // fails as well, which probe relies on.
  return status >= 200 && status < 600 && (status < 500 || status === 503);
}

interface RawAnswer {
  /** 0 when the TV closed the connection without an answer. */
  readonly status: number;
}

/**
 * The same certificate is given to the TV as its own and to the TLS client as its authority, so
 * the client can verify the connection without a system trust store.
 */
const CERT = readFileSync(new URL("../fixtures/tls/loopback-tv.cert.pem", import.meta.url), "utf8");
const KEY = readFileSync(new URL("../fixtures/tls/loopback-tv.key.pem", import.meta.url), "utf8");

/** Sends bytes as they are and reads the status line of whatever comes back. */
function rawRequest(port: number, bytes: Buffer, secure = false): Promise<RawAnswer> {
  // A plain socket is used because an HTTP client would correct or reject malformed requests
  // before they left. The promise settles when the connection closes, so the TV has to end it.
  return new Promise((resolve, reject) => {
    const socket = secure
      ? connectTls({ host: "127.0.0.1", port, ca: CERT })
      : connect({ host: "127.0.0.1", port });
    const chunks: Buffer[] = [];
    // A guard against a TV that hangs, not a measurement.
    socket.setTimeout(10_000, () => {
      // destroy() leads to a close event later, but reject has settled the promise by then and the
      // resolve in that handler has no effect.
      socket.destroy();
      reject(new Error("The TV did not answer"));
    });
    socket.on("data", (chunk) => chunks.push(chunk));
    // Without a listener an error event would be thrown and end the run. The close event still
    // follows, so the promise resolves with whatever arrived, or with 0.
    socket.on("error", () => {}); // a reset after the answer is fine
    socket.on("close", () => {
      // latin1 maps each byte to one character, so binary data in the answer cannot upset the
      // match, and the anchor keeps it to the first status line.
      const head = /^HTTP\/1\.[01] (\d{3})/.exec(Buffer.concat(chunks).toString("latin1"));
      resolve({ status: head === null ? 0 : Number(head[1]) });
    });
    socket.end(bytes);
  });
}

function httpBytes(
  method: string,
  path: string,
  headers: readonly (readonly [string, string])[],
  body: Buffer,
): Buffer {
  // The two empty strings at the end yield the line break after the last header and the blank line
  // that ends the head.
  const head = [
    `${method} ${path} HTTP/1.1`,
    "Host: 127.0.0.1",
    "Connection: close",
    ...headers.map(([name, value]) => `${name}: ${value}`),
    `Content-Length: ${body.length}`,
    "",
    "",
  ].join("\r\n");
  // The length above counts bytes because body is a Buffer, and the body is appended untouched, so
  // it may hold bytes that are not valid text.
  return Buffer.concat([Buffer.from(head, "latin1"), body]);
}

let tv: LoopbackTv;
/**
 * Set in beforeAll, whereas the generators below are built when the module loads. They read the
 * credential and the code inside map, which runs when a value is drawn.
 */
let phone: CorvanelleController;

beforeAll(async () => {
  tv = await startLoopbackTv({ tls: { key: KEY, cert: CERT } });
  phone = await tv.pairedController();
  // The TV must hold a display and artwork before the probes begin, or a refused request that
  // erased them would go unnoticed.
  await phone.pushDisplay(tournamentFixture("running"));
  await phone.uploadArtwork(
    (await import("../../display/common/snapshot.js")).DisplayArtwork.fromJson({
      key: tournamentFixture("running").artworkKey,
      logo: "iVBORw0=",
    }),
  );
});
afterAll(async () => {
  await tv.close();
});

/** Everything a request could change, as one comparable text. */
function holdings(): string {
  // Absent values become null so that they stay visible in the text. The hook counts reveal a call
  // that left the value as it was, such as the same number sent again.
  const { receiver, log } = tv;
  return JSON.stringify({
    display: receiver.currentSnapshot?.toJson() ?? null,
    artwork: receiver.artwork?.toJson() ?? null,
    number: receiver.number,
    instanceId: receiver.instanceId,
    token: receiver.reconnectToken,
    // The code is left out: enough wrong codes replace it, which is the guard doing its job.
    controlId: receiver.controlId,
    inFlight: receiver.inFlight,
    hooks: [log.numbers.length, log.artworks.length, log.keys.length, log.savedTokens.length],
  });
}

async function stillServes(): Promise<void> {
  // An ordinary request through the normal client shows that the TV still works for others after
  // the odd one.
  const identity = await tv.controller().identity();
  expect(identity.instanceId).toBe(TV_INSTANCE_ID);
}

/** Sends one request; checks the answer, the TV's health and, for a refusal, its holdings. */
async function probe(bytes: Buffer, wellFormed: boolean, secure = false): Promise<number> {
  // Taken for each request, because accepted ones may change the shared TV and the next probe has
  // to start from that state.
  const before = holdings();
  const port = secure ? tv.receiver.securePort : tv.receiver.port;
  const { status } = await rawRequest(port, bytes, secure);
  // A well-formed request must get an answer, so status 0 fails it. Malformed bytes may simply
  // have their connection closed.
  if (wellFormed || status !== 0) expect(isAnswerToBadInput(status), `status ${status}`).toBe(true);
  // Anything but 200 counts as a refusal and must leave the text identical. A 200 may have changed
  // it, so nothing is compared then.
  if (status !== 200) expect(holdings()).toBe(before);
  // The count must be back at zero once the connection has closed; a request left counted would
  // show up here.
  expect(tv.receiver.inFlight).toBe(0);
  await stillServes();
  return status;
}

/**
 * Pairs and not an object, so one header name can occur twice in a request.
 */
type Headers = [string, string][];

// Most requests carry a pairing header the TV accepts, so that their bodies are read.
const pairingHeader = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Headers>([]) },
  {
    weight: 4,
    arbitrary: fc.constant(0).map((): Headers => [["X-Corvanelle-Pairing", phone.credential!]]),
  },
  {
    weight: 1,
    arbitrary: fc
      .constant(0)
      .map((): Headers => [["X-Corvanelle-Pairing", tv.receiver.pairingCode]]),
  },
  {
    weight: 1,
    arbitrary: fc
      .string({ unit: "binary-ascii", maxLength: 80 })
      .filter((text) => !/[\r\n]/.test(text))
      .map((text): Headers => [["X-Corvanelle-Pairing", text]]),
  },
);

/**
 * subarray picks any subset, the empty one included. It can therefore repeat the pairing header or
 * put a transfer encoding beside the length that httpBytes adds.
 */
const extraHeaders = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Headers>([]) },
  {
    weight: 1,
    arbitrary: fc.subarray<[string, string]>([
      ["X-Corvanelle-Authorization", "Bearer x"],
      ["X-Corvanelle-Client", "fuzz"],
      ["Content-Type", "text/plain"],
      ["Transfer-Encoding", "gzip"],
      ["X-Corvanelle-Pairing", "123456"],
    ]),
  },
);

/** A valid envelope of the route with one field replaced by any JSON value. */
function mutatedEnvelope(path: string): fc.Arbitrary<Buffer> {
  const display = tournamentFixtureJson("running");
  const bases: Record<string, Record<string, unknown>> = {
    "/v1/display": { version: 1, sessionId: "fuzz", sequence: 0, display },
    "/v1/artwork": {
      version: 1,
      sessionId: "fuzz",
      sequence: 0,
      artwork: { key: display.artworkKey, logo: null },
      tournamentId: display.tournamentId,
    },
    "/v1/number": { number: 9 },
    "/v1/remote/key": { version: 1, instanceId: TV_INSTANCE_ID, key: "ok" },
  };
  // Routes without an entry, and the odd paths, start from a bare version field.
  const base = bases[path] ?? { version: 1 };
  // Display fields are also offered with a dotted name, so a mutation can reach inside the
  // envelope instead of replacing the display as a whole.
  const keys = [
    ...Object.keys(base),
    ...(path === "/v1/display" ? Object.keys(display).map((key) => `display.${key}`) : []),
  ];
  return fc
    .record({ key: fc.constantFrom(...keys), value: fc.jsonValue({ maxDepth: 3 }) })
    .map(({ key, value }) => {
      // The base is shared by all values drawn from this generator, so it is copied before the
      // nested display is written to.
      const copy = structuredClone(base);
      const [outer, inner] = key.split(".");
      // "display.state" splits into display and state and replaces the inner field; "number" has
      // no second part and replaces the top-level one.
      if (inner !== undefined) (copy[outer!] as Record<string, unknown>)[inner] = value;
      else copy[outer!] = value;
      return Buffer.from(JSON.stringify(copy));
    });
}

/**
 * These aim at the parser and not at a route: nesting that is very deep or never closed, keys that
 * touch an object's prototype, a number that overflows to Infinity, a lone surrogate, a leading
 * byte order mark and two documents in one body.
 */
const HOSTILE_BODIES: readonly Buffer[] = [
  Buffer.from("[".repeat(200_000)),
  Buffer.from(`${"[".repeat(50_000)}${"]".repeat(50_000)}`),
  Buffer.from('{"__proto__":{"version":1,"sessionId":"x","sequence":0},"constructor":{}}'),
  Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
  Buffer.from('{"version":1e400,"sequence":-0,"sessionId":"\\ud800"}'),
  Buffer.from(`\ufeff{"number":5}`),
  Buffer.from('{"number":5}{"number":6}'),
  Buffer.from("null"),
  Buffer.from(""),
];

/**
 * Four of seven bodies are envelopes with one wrong field, since random bytes would mostly fail at
 * parsing and leave the field checks untried.
 */
const body = (path: string) =>
  fc.oneof(
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 400 }).map((bytes) => Buffer.from(bytes)) },
    {
      weight: 1,
      arbitrary: fc.jsonValue({ maxDepth: 4 }).map((value) => Buffer.from(JSON.stringify(value))),
    },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_BODIES) },
    { weight: 4, arbitrary: mutatedEnvelope(path) },
  );

describe("hostile requests", () => {
  it("get no server failure, leave the TV serving and change nothing when refused", async () => {
    // Eight of nine requests are POST and four of five use a real route. The body is chained last
    // because its envelope depends on the path drawn.
    const request = fc
      .record({
        method: fc.oneof(
          { weight: 8, arbitrary: fc.constant("POST") },
          { weight: 1, arbitrary: fc.constantFrom("GET", "PUT", "DELETE", "OPTIONS", "PATCH") },
        ),
        path: fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom(...ROUTES) },
          { weight: 1, arbitrary: fc.constantFrom(...ODD_PATHS) },
        ),
        secure: fc.boolean(),
        pairing: pairingHeader,
        extra: extraHeaders,
      })
      .chain((shape) => body(shape.path).map((bytes) => ({ ...shape, bytes })));
    // Runs stop after 250 requests or 40 seconds, and reaching the time limit is not a failure, so
    // a slow machine tries fewer requests.
    await fc.assert(
      fc.asyncProperty(request, async ({ method, path, secure, pairing, extra, bytes }) => {
        await probe(httpBytes(method, path, [...pairing, ...extra], bytes), true, secure);
      }),
      { numRuns: 250, interruptAfterTimeLimit: 40_000, markInterruptAsFailure: false },
    );
  });

  it.each(OVERSIZED)("one byte over the limit of %s is refused with 400", async (path, bytes) => {
    // A valid credential is sent so that the request is not turned away for lack of pairing.
    const pairing: Headers = [["X-Corvanelle-Pairing", phone.credential!]];
    // The bytes are really sent and match the declared length; for /v1/number that is 129 spaces
    // against a limit of 128.
    const status = await probe(httpBytes("POST", path, pairing, Buffer.alloc(bytes, 0x20)), true);
    expect(status).toBe(400);
  });

  it.each([
    ["a request line of junk", Buffer.from("GARBAGE\r\n\r\n")],
    ["a lower-case method", Buffer.from("post /v1/identity HTTP/1.1\r\nHost: a\r\n\r\n")],
    [
      "two different lengths",
      Buffer.from(
        "POST /v1/number HTTP/1.1\r\nHost: a\r\nContent-Length: 3\r\nContent-Length: 12\r\n\r\n{}",
      ),
    ],
    [
      "a broken chunk",
      Buffer.from(
        "POST /v1/display HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n",
      ),
    ],
    [
      "a length beside chunks",
      Buffer.from(
        "POST /v1/display HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n",
      ),
    ],
    [
      "a control character in a header",
      Buffer.from("POST /v1/state HTTP/1.1\r\nHost: a\r\nX-Corvanelle-Pairing: 1\u0001\r\n\r\n"),
    ],
    [
      "a header of 64 KiB",
      Buffer.from(
        `POST /v1/state HTTP/1.1\r\nHost: a\r\nX-Corvanelle-Pairing: ${"7".repeat(65_536)}\r\n\r\n`,
      ),
    ],
    ["an absolute URL", httpBytes("POST", "http://elsewhere/v1/display", [], Buffer.from("{}"))],
    ["a path without a slash", httpBytes("POST", "v1/state", [], Buffer.alloc(0))],
    [
      "a pairing header given twice",
      httpBytes(
        "POST",
        "/v1/state",
        [
          ["X-Corvanelle-Pairing", "a"],
          ["X-Corvanelle-Pairing", "b"],
        ],
        Buffer.alloc(0),
      ),
    ],
  ])("%s gets no server failure on either port", async (_case, bytes) => {
    // Passing false accepts a connection closed without a status, as a server may do when it
    // cannot parse the request at all.
    await probe(bytes, false);
    await probe(bytes, false, true);
  });

  it("sixteen at once get answers, and the TV counts none of them afterwards", async () => {
    const pairing: Headers = [["X-Corvanelle-Pairing", phone.credential!]];
    // One text for the whole batch: the requests overlap, so a comparison around each single one
    // would mean nothing.
    const before = holdings();
    // Even indexes use the plain port and odd ones TLS. With nine routes the index wraps: 0 and 9
    // are the same route, once on each port.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        rawRequest(
          index % 2 === 0 ? tv.receiver.port : tv.receiver.securePort,
          httpBytes("POST", ROUTES[index % ROUTES.length]!, pairing, Buffer.from('{"version":2}')),
          index % 2 === 1,
        ),
      ),
    );
    for (const { status } of answers) expect(isAnswerToBadInput(status)).toBe(true);
    // The state and pairing routes answer 200 without changing anything.
    expect(holdings()).toBe(before);
    // Checked after all connections have closed, so a counter that lost track under overlapping
    // requests would not be zero.
    expect(tv.receiver.inFlight).toBe(0);
    await stillServes();
  });
});
