// The real broadcast path: two TVs in network namespaces of their own on one bridge, each
// knowing no address of the other (the group lists none), find each other by broadcasting to
// 255.255.255.255 on port 14879. The broadcast never leaves the namespaces the test made.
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

let lab: NamespaceLab | undefined;
let script = "";
const directory = mkdtempSync(join(tmpdir(), "corvanelle-netns-group-"));

beforeAll(async () => {
  if (unavailable !== null) return;
  script = join(directory, "group-tv.mjs");
  await esbuild.build({
    entryPoints: [join(import.meta.dirname, "../../../test/netns/group-tv.ts")],
    outfile: script,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  lab = createNamespaceLab(2);
});

afterAll(() => {
  lab?.remove();
});

function run(
  index: number,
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

describe.skipIf(unavailable !== null)("group traffic on a LAN", { timeout: 30_000 }, () => {
  it("reaches a TV whose address is not yet known through the broadcast address", async () => {
    const group = JSON.stringify({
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
    // tv-b leads (the greater id) from level 2; tv-a starts at level 1 and must take its clock.
    const [follower, leader] = await Promise.all([
      run(0, ["tv-a", group, join(directory, "a.json"), "1", "tv-b", "2", "8000"]),
      run(1, ["tv-b", group, join(directory, "b.json"), "2", "tv-a", "2", "8000"]),
    ]);
    expect(follower.code).toBe(0);
    expect(leader.code).toBe(0);
    expect(follower.status!.online).toEqual(["tv-a", "tv-b"]);
    expect((follower.status!.display as { levelIndex: number }).levelIndex).toBe(2);
    expect((follower.status!.revision as { leader: string }).leader).toBe("tv-b");
  });
});
