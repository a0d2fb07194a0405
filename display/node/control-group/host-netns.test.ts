// The real broadcast path: TVs in network namespaces of their own on one bridge, each knowing no
// address of the other (the group lists none), find each other by broadcasting to
// 255.255.255.255 on port 14879, whether they serve every address or only their own. A TV that
// serves one address takes the group's datagrams of that address's network only. The broadcast
// never leaves the namespaces the test made.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createNamespaceLab,
  type NamespaceLab,
  namespaceUnavailableReason,
} from "../../../test/netns/lab.js";

const unavailable = namespaceUnavailableReason();
if (unavailable !== null && process.env.CI === "true") {
  throw new Error(`The namespace tests must run under CI, but ${unavailable}`);
}
if (unavailable !== null) {
  console.log(`Skipping the network-namespace group test: ${unavailable}`);
}

/** An address of another network, given to the third namespace beside its own. */
const FOREIGN_ADDRESS = "10.232.0.9";

let lab: NamespaceLab | undefined;
const scripts = { tv: "", forger: "" };
const directory = mkdtempSync(join(tmpdir(), "corvanelle-netns-group-"));

beforeAll(async () => {
  if (unavailable !== null) return;
  for (const [name, entry] of [
    ["tv", "group-tv.ts"],
    ["forger", "forged-sender.ts"],
  ] as const) {
    scripts[name] = join(directory, `${name}.mjs`);
    await esbuild.build({
      entryPoints: [join(import.meta.dirname, "../../../test/netns", entry)],
      outfile: scripts[name],
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "warning",
    });
  }
  lab = createNamespaceLab(3);
  execFileSync("ip", [
    "-n",
    lab.namespaces[2]!,
    "addr",
    "add",
    `${FOREIGN_ADDRESS}/24`,
    "dev",
    "eth0",
  ]);
});

afterAll(() => {
  lab?.remove();
});

function run(
  index: number,
  script: string,
  args: string[],
): Promise<{ code: number | null; status: Record<string, unknown> | null }> {
  const child = lab!.spawn(index, process.execPath, [script, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve) => {
    child.on("close", (code) => {
      const line = out.trim().split("\n").at(-1) ?? "";
      resolve({ code, status: line === "" ? null : (JSON.parse(line) as Record<string, unknown>) });
    });
  });
}

function groupText(): string {
  return JSON.stringify({
    protocol: 2,
    id: randomBytes(16).toString("hex"),
    name: "Namespace room",
    version: 1,
    key: randomBytes(32).toString("hex"),
    members: [
      { id: "tv-a", name: "", kind: "tv", address: "", port: 14879 },
      { id: "tv-b", name: "", kind: "tv", address: "", port: 14879 },
    ],
  });
}

/** tv-b leads (the greater id) from level 2; tv-a starts at level 1 and must take its clock. */
function pair(group: string, serve: (index: number) => string) {
  return Promise.all([
    run(0, scripts.tv, [
      "tv-a",
      group,
      join(directory, `a-${serve(0)}.json`),
      "1",
      "tv-b",
      "2",
      "8000",
      serve(0),
    ]),
    run(1, scripts.tv, [
      "tv-b",
      group,
      join(directory, `b-${serve(1)}.json`),
      "2",
      "tv-a",
      "2",
      "8000",
      serve(1),
    ]),
  ]);
}

describe.skipIf(unavailable !== null)("group traffic on a LAN", { timeout: 30_000 }, () => {
  it.each([
    ["every address", (_index: number) => ""],
    ["its own address only", (index: number) => lab!.addresses[index]!],
  ])(
    "reaches a TV whose address is not yet known through the broadcast address, serving %s",
    async (_name, serve) => {
      const [follower, leader] = await pair(groupText(), serve);
      expect(follower.code).toBe(0);
      expect(leader.code).toBe(0);
      expect(follower.status!.online).toEqual(["tv-a", "tv-b"]);
      expect((follower.status!.display as { levelIndex: number }).levelIndex).toBe(2);
      expect((follower.status!.revision as { leader: string }).leader).toBe("tv-b");
    },
  );

  it("takes no datagram from another network when serving one address, even one that deciphers", async () => {
    const group = groupText();
    const forged = run(2, scripts.forger, [group, FOREIGN_ADDRESS, "tv-b", "0", "4000"]);
    const [follower] = await pair(group, (index) => lab!.addresses[index]!);
    await forged;
    expect(follower.code).toBe(0);
    expect(follower.status!.revision).toEqual({ term: 1, leader: "tv-b", sequence: 0 });
    expect((follower.status!.display as { levelIndex: number }).levelIndex).toBe(2);
  });
});
