// Silent and surplus connections on loopback, as an overloaded room or an attacker makes them:
// the listener keeps within its limits and still answers a phone.
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ConnectionLimits } from "./connection-guard.js";
import {
  lanCall,
  type ReceiverRig,
  silentSocket,
  socketClosed,
  startRig,
} from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await rig?.receiver.close();
  rig = undefined;
});

async function rigWith(limits: Partial<ConnectionLimits>): Promise<ReceiverRig> {
  const connectionLimits = { total: 64, perAddress: 4, headMs: 5_000, ...limits };
  rig = await startRig(undefined, { connectionLimits });
  return rig;
}

const silent = (port: number, from: string) => silentSocket(port, from, sockets);
const closed = socketClosed;

async function openOf(list: readonly Socket[], expected: number): Promise<number> {
  // The TV closes surplus sockets as it accepts them; let those closes arrive.
  for (let turn = 0; turn < 2_000; turn++) {
    if (list.filter((socket) => !socket.destroyed).length <= expected) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return list.filter((socket) => !socket.destroyed).length;
}

const identity = (port: number, from: string) =>
  lanCall(port, "/v1/identity", { localAddress: from });

describe("connection limits", () => {
  it("keeps one address to its share and still answers it and others", async () => {
    const { receiver } = await rigWith({ perAddress: 4 });
    const flood: Socket[] = [];
    for (let i = 0; i < 12; i++) flood.push(await silent(receiver.port, "127.0.0.1"));
    expect(await openOf(flood, 4)).toBe(4);
    expect((await identity(receiver.port, "127.0.0.2")).status).toBe(200);
    // Its own request gets in too, in the place of its longest-silent connection.
    expect((await identity(receiver.port, "127.0.0.1")).status).toBe(200);
    expect(await openOf(flood, 3)).toBe(3);
  });

  it("makes room for a phone when every address together filled the listener", async () => {
    const { receiver } = await rigWith({ total: 8, perAddress: 4 });
    const flood: Socket[] = [];
    for (const from of ["127.0.0.2", "127.0.0.3"]) {
      for (let i = 0; i < 4; i++) flood.push(await silent(receiver.port, from));
    }
    expect((await identity(receiver.port, "127.0.0.9")).status).toBe(200);
    await closed(flood[0]!);
    expect(await openOf(flood, 7)).toBe(7);
  });

  it("takes that room from the address holding the most, so a phone's one connection outlasts a burst", async () => {
    const { receiver } = await rigWith({ total: 8, perAddress: 8 });
    // The phone's connection is the oldest and idle: the first to go were age alone to decide.
    const phone = await silent(receiver.port, "127.0.0.9");
    const flood: Socket[] = [];
    for (let i = 0; i < 40; i++) flood.push(await silent(receiver.port, "127.0.0.2"));
    expect(await openOf(flood, 7)).toBe(7);
    expect(phone.destroyed).toBe(false);
    phone.write("POST /v1/identity HTTP/1.1\r\nHost: tv\r\nContent-Length: 0\r\n\r\n");
    const answer = await new Promise<string>((resolve) =>
      phone.once("data", (chunk) => resolve(String(chunk))),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("never closes a connection in the middle of a request for a newcomer", async () => {
    const { receiver } = await rigWith({ total: 2, perAddress: 2 });
    const code = receiver.pairingCode;
    const pending = ["127.0.0.2", "127.0.0.3"].map((from) =>
      lanCall(receiver.port, "/v1/display", {
        headers: { "X-Corvanelle-Pairing": code },
        body: '{"version":1,',
        partial: true,
        localAddress: from,
      }),
    );
    for (let turn = 0; turn < 2_000 && receiver.inFlight < 2; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(receiver.inFlight).toBe(2);
    await expect(identity(receiver.port, "127.0.0.4")).rejects.toThrow();
    // Both requests are still there and end by their own time limit.
    rig!.time.advance(2_000);
    expect((await Promise.all(pending)).map((answer) => answer.status)).toEqual([408, 408]);
    expect(receiver.currentSnapshot).toBeNull();
  });

  it("closes a connection that sends no whole request head in time", async () => {
    const { receiver, time } = await rigWith({ headMs: 5_000 });
    const quiet = await silent(receiver.port, "127.0.0.1");
    const partial = await silent(receiver.port, "127.0.0.1");
    partial.write("POST /v1/identity HTTP/1.1\r\nHost: tv\r\n");
    // Answered after both were taken in, so both are counted by now.
    expect((await identity(receiver.port, "127.0.0.2")).status).toBe(200);
    time.advance(4_999);
    expect(quiet.destroyed || partial.destroyed).toBe(false);
    time.advance(1);
    await Promise.all([closed(quiet), closed(partial)]);
    expect((await identity(receiver.port, "127.0.0.1")).status).toBe(200);
  });
});
