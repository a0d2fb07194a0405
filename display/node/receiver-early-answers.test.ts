// Requests answered before their body is read: a declared length over the limit, a missing
// pairing, "Expect: 100-continue". The phone must read the answer (not a reset), and the TV
// must not read a huge body it has already refused.
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type ReceiverRig, startRig } from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
// Clearing the rig keeps a test that fails before its own startRig from closing the previous
// receiver again.
afterEach(async () => {
  await rig?.receiver.close();
  rig = undefined;
});

interface RawExchange {
  /** Status lines in the order they came. */
  readonly statuses: string[];
  /** Body bytes the client got written before the TV closed the connection. */
  readonly sent: number;
  /**
   * True only for ECONNRESET; another write error after the TV has closed leaves it false.
   */
  readonly reset: boolean;
}

/** Sends the head, then up to `bodyBytes` of body as fast as the socket takes it. */
function rawExchange(port: number, head: string, bodyBytes: number): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    let sent = 0;
    let reset = false;
    socket.on("data", (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text,
      // and a status line split over two chunks is whole again when matched at close.
      received += chunk.toString("latin1");
    });
    // Without a listener the error event would be thrown. Here it is only noted, and the close
    // that follows still resolves the exchange.
    socket.on("error", (error: NodeJS.ErrnoException) => {
      reset ||= error.code === "ECONNRESET";
    });
    socket.on("close", () =>
      resolve({ statuses: received.match(/HTTP\/1\.1 \d{3}/g) ?? [], sent, reset }),
    );
    socket.write(head);
    const chunk = Buffer.alloc(65_536, 0x20);
    const pump = () => {
      // write returns false once the socket's own buffer is full, and waiting for drain ties the
      // count to what the other side takes. Without that wait the loop would queue the whole body
      // at once and sent would say nothing about how much the TV read.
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

const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: tv\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("")}\r\n`;

describe("answers given before the body", () => {
  it("refuses a declared length over the limit with a 400 the phone reads, not a reset", async () => {
    rig = await startRig();
    const { receiver } = rig;
    // Whether a reset overtakes the answer depends on timing, so one good attempt proves little.
    // agent: false gives each attempt its own connection.
    for (let attempt = 0; attempt < 5; attempt++) {
      const status = await new Promise<number | string>((resolve) => {
        const call = httpRequest(
          {
            host: "127.0.0.1",
            port: receiver.port,
            path: "/v1/display",
            method: "POST",
            agent: false,
            headers: {
              "content-length": 8_000_000,
              "x-corvanelle-pairing": receiver.pairingCode,
            },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        // A failed call resolves with its error code, so the expectation below shows for example
        // ECONNRESET in place of 400. Once a response has resolved the promise, a late error
        // changes nothing.
        call.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
        const chunk = Buffer.alloc(65_536, 0x20);
        // The body is queued without waiting for the answer, so bytes are still on their way when
        // the TV refuses. Closing a socket with unread input is what can turn an answer into a
        // reset.
        for (let written = 0; written < 8_000_000; written += chunk.length) call.write(chunk);
        call.end();
      });
      expect(status).toBe(400);
    }
  }, 30_000);

  it("stops reading a huge body it refused, after a bounded rest", async () => {
    rig = await startRig();
    const { receiver } = rig;
    const body = 256 * 1_048_576;
    // Codes are drawn from 100000 to 999999, so 000000 is sure to be wrong and gives the 403. The
    // second pass has the right code and is refused for its declared length, which gives the 400.
    for (const pairing of ["000000", receiver.pairingCode]) {
      const exchange = await rawExchange(
        receiver.port,
        head(pairing === "000000" ? "/v1/display" : "/v1/number", {
          "content-length": body,
          "x-corvanelle-pairing": pairing,
        }),
        body,
      );
      expect(exchange.statuses).toEqual([pairing === "000000" ? "HTTP/1.1 403" : "HTTP/1.1 400"]);
      expect(exchange.reset).toBe(false);
      // Socket buffers on both sides take some megabytes; the TV read nowhere near the body.
      expect(exchange.sent).toBeLessThan(body / 8);
    }
    // A refused request must leave the in-flight count too, although its body never arrived in
    // full.
    expect(receiver.inFlight).toBe(0);
  }, 30_000);

  it("stops reading a refused body that follows earlier requests on the same connection", async () => {
    rig = await startRig();
    const body = 256 * 1_048_576;
    // Six complete requests with empty bodies go out in one write with the refused seventh, so the
    // 403 has to come last, after six 200s on the same connection.
    const earlier = head("/v1/identity", { "content-length": 0 }).repeat(6);
    const refused = head("/v1/display", { "content-length": body, "x-corvanelle-pairing": "0" });
    const exchange = await rawExchange(rig.receiver.port, earlier + refused, body);
    expect(exchange.statuses).toEqual([...Array(6).fill("HTTP/1.1 200"), "HTTP/1.1 403"]);
    expect(exchange.sent).toBeLessThan(body / 8);
  }, 30_000);

  it.each([
    ["a declared length over the limit", { "content-length": 131_073 }, ["HTTP/1.1 400"]],
    [
      "a wrong pairing code",
      { "content-length": 20, "x-corvanelle-pairing": "000000" },
      ["HTTP/1.1 403"],
    ],
  ])("answers 100-continue with the refusal alone for %s", async (_case, headers, statuses) => {
    // The row's headers are spread last, so the second row's wrong code replaces the right one,
    // while the first row keeps it and fails on length alone. No body is sent, so the exchange
    // ends only when the TV closes the connection.
    rig = await startRig();
    const exchange = await rawExchange(
      rig.receiver.port,
      head("/v1/display", {
        expect: "100-continue",
        "x-corvanelle-pairing": rig.receiver.pairingCode,
        ...headers,
      }),
      0,
    );
    // The list must match exactly, so a 100 Continue sent ahead of the refusal would fail here.
    expect(exchange.statuses).toEqual(statuses);
  });

  it("asks for the body of an acceptable request with 100 Continue, then takes it", async () => {
    rig = await startRig();
    const { receiver } = rig;
    const answer = await new Promise<{ continued: boolean; status: number }>((resolve, reject) => {
      let continued = false;
      const body = JSON.stringify({ number: 12 });
      const call = httpRequest({
        host: "127.0.0.1",
        port: receiver.port,
        path: "/v1/number",
        method: "POST",
        agent: false,
        headers: {
          expect: "100-continue",
          "content-length": Buffer.byteLength(body),
          "x-corvanelle-pairing": receiver.pairingCode,
        },
      });
      // The body is written only from this handler, so a 200 means the TV asked for it first.
      call.on("continue", () => {
        continued = true;
        call.end(body);
      });
      call.on("response", (response) => {
        response.resume();
        resolve({ continued, status: response.statusCode ?? 0 });
      });
      call.on("error", reject);
      // The head must leave on its own, because 100 Continue answers the head before any body
      // exists.
      call.flushHeaders();
    });
    expect(answer).toEqual({ continued: true, status: 200 });
    expect(receiver.number).toBe(12);
  });
});
