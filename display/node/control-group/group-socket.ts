// The group host's UDP socket behind a small interface, so that host tests run on a fake one.
// The real one reuses the address (several TVs' hosts may share a port on one machine), keeps
// datagrams on the local network (time-to-live 1) and may send to the broadcast address.
import { createSocket } from "node:dgram";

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
