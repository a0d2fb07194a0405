// The plain port's authorisation in account mode: what a request with a control ticket costs
// the TV. Four candidates, each on the same event loop, in interleaved rounds:
//   - local mode (the pairing header alone: a path check), the baseline;
//   - a ticket verified within the last 15 s (the cached claims and the lease);
//   - a new ticket: the host's RSA signature check and the service's confirmation (an in-memory
//     service, so that only the TV's own work is counted), as every request would cost without
//     the 15 s cache;
//   - node:crypto's RSA verify of the same ticket alone, the floor of a new ticket.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { JsonMap } from "../display/common/json-fields.js";
import type { Scheduler } from "../display/node/scheduler.js";
import type { LanRequest } from "../display/node/transport.js";
import type { AccountTransport } from "../tv/node/account/account-http.js";
import { TvAccountController } from "../tv/node/account/tv-account.js";
import { verifyWithPublicKey } from "../tv/node/host/lan-signatures.js";
import { formatMilliseconds } from "./measure.js";

const ROUNDS = 9;
const PER_ROUND = 400;

const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const signingKey = privateKey.export({ format: "pem", type: "pkcs8" }).toString();
const publicKey = createPublicKey(createPrivateKey(signingKey))
  .export({ format: "der", type: "spki" })
  .toString("base64");

let clock = 0;
const claims = (n: number): JsonMap => ({
  v: 2,
  purpose: "team-control",
  tvDeviceId: "7",
  spaceId: "space-1",
  authVersion: 1,
  fence: 1,
  permissions: ["control"],
  actorId: "c-1",
  clientId: "phone-1",
  issuedAt: 0,
  expiresAt: 9e15,
  n,
});
function ticket(n: number): string {
  const payload = Buffer.from(JSON.stringify(claims(n))).toString("base64url");
  const signature = sign("sha256", Buffer.from(payload), signingKey).toString("base64url");
  return Buffer.from(JSON.stringify({ payload, signature })).toString("base64url");
}

const team = { id: "space-1", name: "Club", available: true, authVersion: 1 };
const service: AccountTransport = {
  async request(operation, body) {
    if (operation === "enroll") return { id: 7, deviceToken: "t", code: "TV-1" };
    if (operation === "status") {
      return { customer: { id: "c-1" }, device: { id: 7 }, team, serverTime: 1_000 };
    }
    const envelope = body.envelope as JsonMap;
    const document = JSON.parse(Buffer.from(String(envelope.payload), "base64url").toString());
    return { claims: document, team };
  },
  close() {},
};
const noTimers: Scheduler = {
  setTimeout: () => ({}),
  clearTimeout: () => undefined,
  setInterval: () => ({}),
  clearInterval: () => undefined,
};

const root = mkdtempSync(join(tmpdir(), "corvanelle-bench-account-"));
const controller = new TvAccountController({
  transport: service,
  verifyEnvelope: async (envelope) =>
    verifyWithPublicKey(envelope.payload, envelope.signature, publicKey),
  detached: async () => undefined,
  monotonicNow: () => clock,
  scheduler: noTimers,
});
await controller.start(root, "bench", "1");

const request = (header: string | null): LanRequest => ({
  path: "/v1/display",
  method: "POST",
  request: { headers: header === null ? {} : { "x-corvanelle-control": header } } as never,
  response: { statusCode: 200 } as never,
});

const cached = ticket(0);
const fresh = Array.from({ length: PER_ROUND }, (_, n) => ticket(n + 1));

const candidates: { name: string; run: (i: number) => Promise<unknown> }[] = [
  { name: "local mode (path check)", run: async () => request(null).path !== "/v1/pairing/ip" },
  {
    name: "ticket verified < 15 s ago",
    run: () => controller.authorizeLegacyRequest(request(cached)),
  },
  {
    name: "new ticket (host + service)",
    run: (i) => {
      // A new ticket each time: the cache never helps.
      return controller.authorizeLegacyRequest(request(fresh[i % fresh.length]!));
    },
  },
  {
    name: "node:crypto RSA verify alone",
    run: async (i) => {
      const envelope = JSON.parse(Buffer.from(fresh[i % fresh.length]!, "base64url").toString());
      return verifyWithPublicKey(envelope.payload, envelope.signature, publicKey);
    },
  },
];

const times = candidates.map((): number[] => []);
for (let round = 0; round < ROUNDS; round++) {
  for (const [c, candidate] of candidates.entries()) {
    const start = performance.now();
    for (let i = 0; i < PER_ROUND; i++) {
      const accepted = await candidate.run(i);
      if (accepted !== true) throw new Error(`${candidate.name} refused`);
      clock += 1;
    }
    times[c]!.push((performance.now() - start) / PER_ROUND);
  }
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const baseline = median(times[0]!);
const verifyAlone = median(times[3]!);
console.log("account: plain-port authorisation per request (median of 9 rounds)");
for (const [c, candidate] of candidates.entries()) {
  const ms = median(times[c]!);
  console.log(
    `  ${candidate.name.padEnd(30)} ${formatMilliseconds(ms).padStart(9)}` +
      `  ×${(ms / baseline).toFixed(1)} local mode  ×${(ms / verifyAlone).toFixed(3)} RSA verify`,
  );
}
controller.dispose();
rmSync(root, { recursive: true, force: true });
