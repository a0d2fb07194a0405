// One HTTPS POST to a peer whose certificate is known only by its fingerprint: no certificate
// authority is trusted, the TLS handshake finishes first, and the request is written only after
// the peer's certificate hashed to the expected fingerprint. Redirects are never followed.
import { createHash } from "node:crypto";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect, type TLSSocket } from "node:tls";

export const PEER_CONNECT_MS = 5_000;
export const PEER_RESPONSE_MS = 10_000;

export interface PinnedPost {
  readonly address: string;
  readonly port: number;
  /** Lowercase hexadecimal SHA-256 of the peer certificate's DER bytes. */
  readonly fingerprint: string;
  readonly path: string;
  readonly body: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectMs?: number;
  readonly responseMs?: number;
}

export interface PinnedAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** The lowercase hexadecimal SHA-256 of DER bytes. */
export function certificateFingerprint(der: Uint8Array): string {
  return createHash("sha256").update(der).digest("hex");
}

/** Connects, pins and posts; answers the status and the body (at most `bodyLimit` bytes kept). */
export async function postPinned(post: PinnedPost, bodyLimit = 65_536): Promise<PinnedAnswer> {
  const socket = await connectPinned(post);
  try {
    return await exchange(socket, post, bodyLimit);
  } finally {
    socket.destroy();
  }
}

function connectPinned(post: PinnedPost): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: post.address,
      port: post.port,
      // Trust comes from the fingerprint alone, checked below before anything is sent.
      rejectUnauthorized: false,
      ALPNProtocols: ["http/1.1"],
    });
    const timer = setTimeout(
      () => fail(new Error("Peer connection timed out")),
      post.connectMs ?? PEER_CONNECT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once("error", fail);
    socket.once("secureConnect", () => {
      clearTimeout(timer);
      socket.off("error", fail);
      const raw = socket.getPeerCertificate()?.raw;
      if (
        socket.remoteAddress === undefined ||
        socket.remotePort !== post.port ||
        raw === undefined ||
        certificateFingerprint(raw) !== post.fingerprint
      ) {
        socket.destroy();
        reject(new Error("Peer certificate does not match its fingerprint"));
        return;
      }
      resolve(socket);
    });
  });
}

function exchange(socket: TLSSocket, post: PinnedPost, bodyLimit: number): Promise<PinnedAnswer> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(post.body, "utf8");
    const timer = setTimeout(() => {
      request.destroy(new Error("Peer answer timed out"));
    }, post.responseMs ?? PEER_RESPONSE_MS);
    const request = httpRequest({
      createConnection: () => socket,
      host: post.address,
      port: post.port,
      method: post.method ?? "POST",
      path: post.path,
      headers: {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(body.length),
        ...post.headers,
      },
    });
    request.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.once("response", (response) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      response.on("data", (chunk: Buffer) => {
        if (kept + chunk.length <= bodyLimit) {
          chunks.push(chunk);
          kept += chunk.length;
        }
      });
      response.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      response.once("end", () => {
        clearTimeout(timer);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks, kept),
        });
      });
    });
    request.end(body);
  });
}
