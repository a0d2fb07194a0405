// The group host's UDP socket behind a small interface, so that host tests run on a fake one.
// The real one reuses the address (several TVs' hosts may share a port on one machine), keeps
// datagrams on the local network (time-to-live 1) and may send to the broadcast address.
//
// A socket bound to one unicast address never receives broadcasts, so a TV serving one address
// uses two: one bound to the served address that sends (and hears what is sent to that address
// itself), and one bound to every address that hears the group's broadcasts. Of both it keeps
// only the datagrams from the served address's network; with a time-to-live of 1 no group
// datagram comes through a router anyway.
import { createSocket } from "node:dgram";
import { networkInterfaces } from "node:os";
import { inSubnet, prefixLengthOf } from "./subnet.js";

export interface GroupSocket {
  bind(port: number, address: string): Promise<void>;
  /** Called for every datagram received, with its source address. */
  onMessage(listener: (bytes: Buffer, sourceAddress: string) => void): void;
  /** Sends one datagram; failures are ignored. */
  send(bytes: Uint8Array, port: number, address: string): void;
  close(): void;
}

export function udpGroupSocket(): GroupSocket {
  const socket = createSocket({ type: "udp4", reuseAddr: true });
  // Send failures also arrive here (an unreachable peer); they must not end the process.
  socket.on("error", () => {});
  let closed = false;
  return {
    bind: (port, address) =>
      new Promise((resolve, reject) => {
        const failed = (error: Error) => reject(error);
        socket.once("error", failed);
        socket.bind({ port, address, exclusive: false }, () => {
          socket.off("error", failed);
          socket.setBroadcast(true);
          socket.setTTL(1);
          resolve();
        });
      }),
    onMessage: (listener) => {
      socket.on("message", (bytes, remote) => listener(bytes, remote.address));
    },
    send: (bytes, port, address) => {
      if (closed) return;
      try {
        socket.send(bytes, port, address, () => {});
      } catch {
        // A destination the socket cannot send to; the others still get the packet.
      }
    },
    close: () => {
      if (closed) return;
      closed = true;
      try {
        socket.close();
      } catch {
        // Closing a socket that never bound.
      }
    },
  };
}

/**
 * The socket of a TV serving one address: `bind(port, address)` binds the sender to the address
 * and a listener to every address; it takes the datagrams of the address's network only (its
 * prefix as the machine's interfaces give it; the address alone when none does).
 */
export function servedAddressGroupSocket(
  interfaces: () => ReturnType<typeof networkInterfaces> = networkInterfaces,
): GroupSocket {
  const sender = udpGroupSocket();
  const listener = udpGroupSocket();
  let local = (_source: string) => false;
  return {
    bind: async (port, address) => {
      const prefix = prefixLengthOf(address, interfaces()) ?? 32;
      local = (source) => inSubnet(source, address, prefix);
      await sender.bind(port, address);
      await listener.bind(port, "0.0.0.0");
    },
    onMessage: (receive) => {
      const kept = (bytes: Buffer, source: string) => {
        if (local(source)) receive(bytes, source);
      };
      sender.onMessage(kept);
      listener.onMessage(kept);
    },
    send: (bytes, port, address) => sender.send(bytes, port, address),
    close: () => {
      sender.close();
      listener.close();
    },
  };
}
