// The account service client against small HTTPS servers of the test's own on loopback: the
// answers a faulty or hostile service may give, and the time limits, driven by a fake clock.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeTime } from "../../../display/node/receiver-test-kit.js";
import { makeServiceKeys, type ServiceKeys } from "../../../services/account/service-keys.js";
import { setTvLanguageSource } from "../../common/strings.js";
import { AccountHttpClient, ANSWER_BYTES_LIMIT } from "./account-http.js";
import { TvAccountException } from "./tv-account-exception.js";

let keys: ServiceKeys;
let server: Server | undefined;
let client: AccountHttpClient | undefined;
let seen: { url: string; headers: Record<string, unknown>; body: string }[];

// Keys are made once and shared by all tests, with a 30 s limit for this hook. The host passed in
// is the address `serve` listens on and puts into the base URL.
beforeAll(async () => {
  keys = await makeServiceKeys(["127.0.0.1"]);
}, 30_000);
// The expected messages are English, so the language is pinned here, not left to the machine's
// locale.
beforeEach(() => {
  setTvLanguageSource(() => "en");
  seen = [];
});
// `server.close` calls back only when every connection has ended, so the client and the open
// connections are closed first. Clearing `server` lets tests that start none pass straight
// through.
afterEach(async () => {
  client?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});
afterAll(() => setTvLanguageSource(() => "en"));

/**
 * An answer receives `respond` and may leave it uncalled, which keeps the request open without a
 * reply.
 */
type Answer = (respond: (status: number, body: string | Buffer) => void) => void;

async function serve(answer: Answer, time?: FakeTime): Promise<AccountHttpClient> {
  server = createServer(
    { key: keys.serverKeyPem, cert: keys.serverCertificatePem },
    (request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      // The request is recorded once its body is complete and before the answer runs, so `seen`
      // fills even when no reply follows.
      request.on("end", () => {
        seen.push({ url: request.url ?? "", headers: request.headers, body });
        answer((status, text) => {
          response.writeHead(status, { "content-type": "application/json" });
          response.end(text);
        });
      });
    },
  );
  // Port 0 lets the system choose a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  // The base ends in a slash, yet the first test expects a single slash before the operation. The
  // scheduler option is left out entirely unless a test passes its fake clock.
  client = new AccountHttpClient({
    baseUrl: `https://127.0.0.1:${port}/corvanelle/api/tv/account/`,
    extraCa: keys.caPem,
    ...(time !== undefined ? { scheduler: time.scheduler } : {}),
  });
  return client;
}

/**
 * Never rejects: the outcome becomes a pair of code and message. An error of another class gets an
 * empty code and its `String` form, "Error: " prefix included, and an unexpected success reads
 * "resolved", so it fails the comparison visibly.
 */
async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
    return ["", "resolved"];
  } catch (error) {
    return error instanceof TvAccountException ? [error.code, error.message] : ["", String(error)];
  }
}

describe("the account service client", () => {
  it("posts JSON to the operation under the base, with the bearer token", async () => {
    const http = await serve((respond) => respond(200, '{"ok":true}'));
    expect(await http.request("devices/unbind", { deviceId: "7" }, "token-1")).toEqual({
      ok: true,
    });
    expect(seen[0]).toMatchObject({
      url: "/corvanelle/api/tv/account/devices/unbind",
      headers: { authorization: "Bearer token-1", "x-requested-with": "Corvanelle-TV" },
      body: '{"deviceId":"7"}',
    });
  });

  // The code reaches the caller even when the text comes from elsewhere: "X" stays the code while
  // its message is translated as a table key. "BOOM" has no row and gets the general text.
  it.each([
    [
      "a known code",
      401,
      { error: { code: "DEVICE_UNAUTHENTICATED", message: "" } },
      ["DEVICE_UNAUTHENTICATED", "TV credentials expired. Link the TV again."],
    ],
    [
      "a message that is a table key",
      400,
      { error: { code: "X", message: "账号服务响应无效" } },
      ["X", "Invalid account service response"],
    ],
    [
      "an unknown code",
      500,
      { error: { code: "BOOM" } },
      ["BOOM", "Account operation failed. Please refresh."],
    ],
    ["no error object", 502, "<html>", ["", "Account operation failed. Please refresh."]],
  ])("maps an error answer with %s", async (_name, status, body, expected) => {
    // Strings go out raw; stringifying "<html>" would turn it into a valid JSON string.
    const http = await serve((respond) =>
      respond(status, typeof body === "string" ? body : JSON.stringify(body)),
    );
    expect(await failure(http.request("status", {}, null))).toEqual(expected);
  });

  // The status is 200 throughout, so the body alone causes the refusal. The first body is one byte
  // over the limit, and 0xff can occur nowhere in UTF-8.
  it.each([
    ["more than 131072 bytes", Buffer.alloc(ANSWER_BYTES_LIMIT + 1, 0x20)],
    ["a list", "[1,2]"],
    ["text that is not JSON", "not json"],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])("refuses an answer of %s", async (_name, body) => {
    const http = await serve((respond) => respond(200, body));
    expect(await failure(http.request("status", {}, null))).toEqual([
      "",
      "Invalid account service response",
    ]);
  });

  it.each([
    ["http://127.0.0.1:1/corvanelle/api/tv/account"],
    ["https://user:pw@127.0.0.1:1/corvanelle/api/tv/account"],
    ["https://127.0.0.1:1/corvanelle/api/tv/account?x=1"],
    ["https://127.0.0.1:1/corvanelle/api/tv/account#top"],
    ["not a url"],
  ])("refuses the base URL %s without a request", async (baseUrl) => {
    // No server runs here, so the URL message, not a connection error, shows that the base was
    // rejected beforehand.
    const http = new AccountHttpClient({ baseUrl });
    expect(await failure(http.request("status", {}, null))).toEqual([
      "",
      "Invalid account service URL",
    ]);
  });

  it("gives up on a service that never answers after 12 s", async () => {
    const time = new FakeTime();
    const http = await serve(() => undefined, time);
    const pending = failure(http.request("status", {}, null));
    // Real sockets do not move with the fake clock, so the loop yields real event-loop turns until
    // the request has arrived, with a cap that keeps it from spinning forever.
    for (let turn = 0; turn < 10_000 && seen.length === 0; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    time.advance(11_999);
    await new Promise((resolve) => setImmediate(resolve));
    // This brings the total to exactly 12,000 ms. With a longer limit `pending` would stay
    // unsettled and the test would run into its own timeout.
    time.advance(1);
    expect(await pending).toEqual(["", "Error: Account service: no answer within 12000 ms"]);
  });
});
