// npm run update-endpoint -- --release FILE [--notes TEXT] [--host ADDRESS] [--port PORT]
//                            [--state-dir DIR]
// Publishes one release over HTTPS on this machine, for TVs on the LAN or a test on loopback.
// The stand-in's CA is made once and kept in the state folder (its key readable by the owner
// only); the TV is given its certificate file as CORVANELLE_UPDATE_CA_FILE.
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import {
  type CertificateAuthority,
  loadCertificateAuthority,
  makeCertificateAuthority,
} from "./certificates.js";
import { describeRelease, UpdateEndpoint } from "./update-endpoint.js";

const HELP = `update-endpoint: publishes a Corvanelle TV release over HTTPS

  --release FILE     the release file made by npm run release (nothing published without one)
  --notes TEXT       the release notes shown in the TV's offer
  --host ADDRESS     the address to listen on and to put in URLs (default 127.0.0.1)
  --port PORT        the port (default 14890)
  --state-dir DIR    where the CA is kept (default out/update-endpoint)
`;

async function authority(stateDir: string): Promise<CertificateAuthority> {
  const certificateFile = join(stateDir, "update-ca.pem");
  const keyFile = join(stateDir, "update-ca.key");
  const existing = await Promise.all([
    readFile(certificateFile, "utf8").catch(() => null),
    readFile(keyFile, "utf8").catch(() => null),
  ]);
  if (existing[0] !== null && existing[1] !== null) {
    return loadCertificateAuthority(existing[0], existing[1]);
  }
  const ca = await makeCertificateAuthority();
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, ca.privateKeyPem, { mode: 0o600 });
  await chmod(keyFile, 0o600);
  await writeFile(certificateFile, ca.certificatePem);
  return ca;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      release: { type: "string" },
      notes: { type: "string", default: "" },
      host: { type: "string", default: "127.0.0.1" },
      port: { type: "string", default: "14890" },
      "state-dir": { type: "string", default: "out/update-endpoint" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(values.port) || port > 65_535)
    throw new Error(`Invalid port: ${values.port}`);
  const stateDir = resolve(values["state-dir"]);
  const ca = await authority(stateDir);
  const endpoint = new UpdateEndpoint({
    certificate: await ca.issue([values.host, "localhost"]),
    host: values.host,
    port,
    log: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });
  if (values.release !== undefined) {
    endpoint.publish(await describeRelease(resolve(values.release), values.notes));
  }
  await endpoint.start();
  const published = endpoint.latest as { version?: string; buildNumber?: number };
  process.stdout.write(
    `Update endpoint ${endpoint.latestUrl}\n` +
      `Publishing ${published.version === undefined ? "nothing" : `${published.version} (build ${published.buildNumber})`}\n` +
      `Give the TV:\n  CORVANELLE_UPDATE_URL=${endpoint.latestUrl}\n` +
      `  CORVANELLE_UPDATE_CA_FILE=${join(stateDir, "update-ca.pem")}\n`,
  );
  await new Promise<void>((done) => {
    process.once("SIGINT", done);
    process.once("SIGTERM", done);
  });
  await endpoint.close();
}

main().catch((error: unknown) => {
  process.stderr.write(
    `update-endpoint: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
