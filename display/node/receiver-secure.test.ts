// The secure listener with a certificate made in the test, and the control-group route through
// a stand-in host.
import { webcrypto } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TvStatisticsCommand, TvTimerControl } from "../common/commands.js";
import type { JsonMap } from "../common/json-fields.js";
import { DisplaySnapshot } from "../common/snapshot.js";
import type { TvGroupHost, TvGroupHostCallbacks, TvGroupHostFactory } from "./group-host.js";
import { TvDisplayReceiver } from "./receiver.js";
import {
  lanCall,
  type ReceiverRig,
  recordingHooks,
  startRig,
  tournamentJson,
} from "./receiver-test-kit.js";
import type { TlsContext } from "./transport.js";

let tls: TlsContext & { cert: string };

/**
 * The certificate library resolves its parts through decorator metadata and expects the
 * program to provide the Reflect metadata functions; this is the little it uses.
 */
function provideReflectMetadata(): void {
  const reflect = Reflect as unknown as Record<string, unknown>;
  if (typeof reflect.getMetadata === "function") return;
  const store = new WeakMap<object, Map<unknown, unknown>>();
  const own = (target: object) => {
    let entries = store.get(target);
    if (entries === undefined) {
      entries = new Map();
      store.set(target, entries);
    }
    return entries;
  };
  reflect.defineMetadata = (key: unknown, value: unknown, target: object) => {
    own(target).set(key, value);
  };
  reflect.getOwnMetadata = (key: unknown, target: object) => store.get(target)?.get(key);
  reflect.getMetadata = (key: unknown, target: object | null): unknown => {
    for (let at = target; at !== null; at = Object.getPrototypeOf(at)) {
      const value = store.get(at)?.get(key);
      if (value !== undefined) return value;
    }
    return undefined;
  };
  reflect.hasMetadata = (key: unknown, target: object) =>
    (reflect.getMetadata as (k: unknown, t: object) => unknown)(key, target) !== undefined;
  reflect.metadata = (key: unknown, value: unknown) => (target: object) => {
    own(target).set(key, value);
  };
}

beforeAll(async () => {
  provideReflectMetadata();
  const x509 = await import("@peculiar/x509");
  const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: "CN=corvanelle-test",
      keys,
      signingAlgorithm: algorithm,
      extensions: [new x509.SubjectAlternativeNameExtension([{ type: "ip", value: "127.0.0.1" }])],
    },
    webcrypto as Crypto,
  );
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.toString("base64")}\n-----END PRIVATE KEY-----\n`;
  tls = { key, cert: certificate.toString("pem") };
});

let rig: ReceiverRig | undefined;
afterEach(async () => {
  await rig?.receiver.close();
  rig = undefined;
});

const secure = (path: string, call: Parameters<typeof lanCall>[2] = {}) =>
  lanCall(rig!.receiver.securePort, path, { ...call, ca: tls.cert });

describe("the secure port", () => {
  it("serves the identity with its port and asks the secure authoriser", async () => {
    const asked: string[] = [];
    rig = await startRig(
      recordingHooks({
        authorizeSecure: async (lan) => {
          asked.push(lan.path);
          return true;
        },
        authorizePlain: async () => false,
      }),
      { tls },
    );
    const identity = await secure("/v1/identity");
    expect(identity.json().securePort).toBe(rig.receiver.securePort);
    expect(rig.receiver.securePort).not.toBe(rig.receiver.port);
    const pairing = await secure("/v1/pairing", {
      headers: { "X-Corvanelle-Pairing": rig.receiver.pairingCode, "X-Corvanelle-Client": "c" },
    });
    expect(pairing.status).toBe(200);
    expect(asked).toEqual(["/v1/pairing"]);
  });

  it("answers a GET that passes authorisation with 404", async () => {
    rig = await startRig(recordingHooks(), { tls });
    expect((await secure("/v1/state", { method: "GET" })).status).toBe(404);
  });

  it("hands group security paths to their hook, and refuses them without one", async () => {
    rig = await startRig(recordingHooks({ authorizeSecure: async () => false }), { tls });
    expect((await secure("/v1/control/lease")).status).toBe(403);

    const handled: string[] = [];
    const receiver = new TvDisplayReceiver({
      hooks: recordingHooks({ authorizeSecure: async () => false }),
      plainPort: 0,
      securePort: 0,
      bindAddress: "127.0.0.1",
    });
    receiver.groupSecurity = async (lan) => {
      handled.push(`${lan.method} ${lan.path}`);
      lan.response.statusCode = 202;
      return lan.path !== "/v1/authorization/declined";
    };
    await receiver.start(tls);
    try {
      const call = (path: string, method = "POST") =>
        lanCall(receiver.securePort, path, { method, ca: tls.cert });
      expect((await call("/v1/group/keys/receive")).status).toBe(202);
      expect((await call("/v1/authorization/status", "GET")).status).toBe(202);
      expect((await call("/v1/authorization/declined")).status).toBe(403);
      expect(handled).toEqual([
        "POST /v1/group/keys/receive",
        "GET /v1/authorization/status",
        "POST /v1/authorization/declined",
      ]);
      expect(() => {
        receiver.groupSecurity = undefined;
      }).toThrow("Group security is set before start");
    } finally {
      await receiver.close();
    }
  });
});

class StandInGroupHost implements TvGroupHost {
  active = false;
  readonly requests: JsonMap[] = [];
  readonly controls: TvTimerControl[] = [];
  closed = false;

  constructor(
    readonly file: string,
    readonly callbacks: TvGroupHostCallbacks,
  ) {}

  async start(): Promise<void> {}
  async close(): Promise<void> {
    this.closed = true;
  }
  async handle(request: JsonMap): Promise<JsonMap> {
    this.requests.push(request);
    if (request.action === "load") {
      this.active = true;
      this.callbacks.applySnapshot(DisplaySnapshot.fromJson(request.display));
    }
    return { ok: true, action: request.action };
  }
  localControl(control: TvTimerControl): void {
    this.controls.push(control);
  }
  async localStatistics(_statistics: TvStatisticsCommand): Promise<boolean> {
    return true;
  }
}

describe("the group route", () => {
  let hosts: StandInGroupHost[];
  const createGroupHost: TvGroupHostFactory = (_id, file, callbacks) => {
    const host = new StandInGroupHost(file, callbacks);
    hosts.push(host);
    return host;
  };

  it("answers 503 without a host, then serves the host's answer with the token", async () => {
    hosts = [];
    rig = await startRig(recordingHooks(), { tls, createGroupHost });
    const headers = { "X-Corvanelle-Pairing": rig.receiver.pairingCode };
    expect((await secure("/v1/group", { headers, body: {} })).status).toBe(503);
    await rig.receiver.restoreGroup("control-group.json");
    expect((await secure("/v1/group", { body: {} })).status).toBe(403);
    expect((await secure("/v1/group", { headers, body: [] })).status).toBe(400);
    const answer = await secure("/v1/group", { headers, body: { action: "status" } });
    expect(Object.keys(answer.json())).toEqual(["ok", "action", "reconnectToken"]);
  });

  it("refuses phone pushes while the TV is in a group and routes TV-side controls there", async () => {
    hosts = [];
    rig = await startRig(recordingHooks(), { tls, createGroupHost });
    await rig.receiver.restoreGroup("control-group.json");
    const headers = { "X-Corvanelle-Pairing": rig.receiver.pairingCode };
    const load = { action: "load", display: tournamentJson({ title: "Group" }) };
    expect((await secure("/v1/group", { headers, body: load })).status).toBe(200);
    expect(rig.receiver.currentSnapshot?.title).toBe("Group");
    expect((await rig.push(0)).status).toBe(409);
    rig.receiver.controlTimer("playback");
    expect(hosts[0]!.controls).toEqual(["playback"]);
    expect(rig.receiver.controlId).toBeNull();
  });

  it("reopens the group after a pairing reset", async () => {
    hosts = [];
    rig = await startRig(recordingHooks(), { tls, createGroupHost });
    await rig.receiver.restoreGroup("control-group.json");
    await rig.receiver.resetPairing();
    expect(hosts).toHaveLength(2);
    expect(hosts[0]!.closed).toBe(true);
    expect(rig.receiver.groupHost).toBe(hosts[1]);
    expect(hosts[1]!.file).toBe("control-group.json");
  });
});
