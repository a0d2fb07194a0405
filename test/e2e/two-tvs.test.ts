// Two TVs side by side on one machine (a test bench, a room with two screens on one box): each
// with its own data folder, and every port taken free (LAN, secure, group, screen), in account
// mode so that both have a secure port. Each prints its ports and id, and each identity answer
// names its own TV and the secure port it really listens on.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { AccountService } from "../../services/account/account-service.js";
import { makeServiceKeys } from "../../services/account/service-keys.js";
import { freePort } from "./support/child-processes.js";

const MAIN = "dist/tv/node/main.js";
let work = "";
let service: AccountService | undefined;
const tvs: ChildProcess[] = [];

interface Started {
  readonly lanPort: number;
  readonly securePort: number;
  readonly groupPort: number;
  readonly id: string;
}

/** Starts a TV in its own folder; answers what it printed once it listens. */
async function startTv(name: string, env: NodeJS.ProcessEnv): Promise<Started> {
  const screenPort = await freePort();
  const child = spawn(
    process.execPath,
    [
      MAIN,
      "--no-browser",
      "--bind",
      "127.0.0.1",
      "--no-advertise",
      "--data-dir",
      join(work, name),
      "--lan-port",
      "0",
      "--secure-port",
      "0",
      "--group-port",
      "0",
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...env, CORVANELLE_SCREEN_PORT: String(screenPort) },
    },
  );
  tvs.push(child);
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = (pattern: RegExp) => pattern.exec(output)?.[1];
      const values = [
        found(/^LAN port (\d+) on 127\.0\.0\.1/m),
        found(/^Secure LAN port (\d+)$/m),
        found(/^Group port (\d+) \(UDP\)$/m),
        found(/^TV id (\S+)$/m),
      ];
      if (values.every((value) => value !== undefined)) {
        const [lan, secure, group, id] = values as string[];
        resolve({
          lanPort: Number(lan),
          securePort: Number(secure),
          groupPort: Number(group),
          id: id!,
        });
      }
    });
    child.once("exit", (code) => reject(new Error(`TV ${name} ended with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "corvanelle-e2e-two-tvs-"));
  const keys = await makeServiceKeys(["127.0.0.1"]);
  service = new AccountService({ directory: join(work, "service"), keys });
  await service.listen(0, "127.0.0.1");
  await writeFile(join(work, "ca.pem"), keys.caPem);
});

afterAll(async () => {
  for (const tv of tvs) tv.kill("SIGKILL");
  await service?.close();
  await rm(work, { recursive: true, force: true });
});

describe.skipIf(!existsSync(MAIN))("two TVs on one machine", () => {
  it("run side by side, each on its own free ports, each answering for itself", async () => {
    const env = {
      ...process.env,
      CORVANELLE_ACCOUNT_URL: service!.tvBaseUrl,
      CORVANELLE_ACCOUNT_PUBLIC_KEY: service!.publicKey,
      CORVANELLE_ACCOUNT_CA_FILE: join(work, "ca.pem"),
    };
    const [first, second] = await Promise.all([startTv("first", env), startTv("second", env)]);
    const ports = [first, second].flatMap((tv) => [tv.lanPort, tv.securePort, tv.groupPort]);
    expect(ports.every((port) => port > 0)).toBe(true);
    expect(
      new Set(ports.map((port, index) => `${index % 3 === 2 ? "udp" : "tcp"} ${port}`)).size,
    ).toBe(6);
    expect(first.id).not.toBe(second.id);

    for (const tv of [first, second]) {
      const phone = new CorvanelleController({ baseUrl: `http://127.0.0.1:${tv.lanPort}` });
      try {
        const identity = await phone.identity();
        expect(identity.instanceId).toBe(tv.id);
        expect(identity.fields.securePort).toBe(tv.securePort);
      } finally {
        phone.close();
      }
    }
  });
});
