// Test-only helpers for the update: one CA and loopback certificate per test run, an HTTPS
// server on 127.0.0.1 whose handler the test sets per case, and an update channel in memory.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import {
  type CertificateAuthority,
  type IssuedCertificate,
  makeCertificateAuthority,
} from "../../../services/update/certificates.js";
import { createHostChannels, type UpdateChannel } from "../host/host-channels.js";
import { HOST_CHANNEL } from "../host/host-endpoint.js";
import { MemoryHost } from "../host/memory-host.js";

let certificates: Promise<{ ca: CertificateAuthority; server: IssuedCertificate }> | null = null;

/** A CA and a certificate for 127.0.0.1, made once per test file. */
export function loopbackCertificates(): Promise<{
  ca: CertificateAuthority;
  server: IssuedCertificate;
}> {
  certificates ??= makeCertificateAuthority().then(async (ca) => ({
    ca,
    server: await ca.issue(["127.0.0.1", "localhost"]),
  }));
  return certificates;
}

export type TestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestHttpsServer {
  readonly origin: string;
  /** The paths requested, in order. */
  readonly requests: string[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

export async function startTestHttpsServer(): Promise<TestHttpsServer> {
  const { server: certificate } = await loopbackCertificates();
  let handler: TestHandler = (_req, res) => res.writeHead(404).end();
  const requests: string[] = [];
  const server: Server = createServer(
    { cert: certificate.certificatePem, key: certificate.privateKeyPem },
    (req, res) => {
      requests.push(req.url ?? "");
      handler(req, res);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A host whose update channel reports this identity and download folder. */
export function updateHost(
  folder: string,
  identity = { packageName: "corvanelle-tv", buildNumber: 100 },
): { memory: MemoryHost; channel: UpdateChannel } {
  const memory = new MemoryHost()
    .answer(HOST_CHANNEL.update, "identity", identity)
    .answer(HOST_CHANNEL.update, "cache", folder)
    .answer(HOST_CHANNEL.update, "install", null);
  return { memory, channel: createHostChannels(memory).update };
}
