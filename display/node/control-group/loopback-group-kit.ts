// Several group hosts in one process over real UDP, each bound to its own loopback address on
// one port, with group keys injected as the key distribution would hand them out. Packets for
// the broadcast address go to 127.0.0.1, where no host listens: nothing leaves loopback. Used by
// the loopback tests and the group benchmark.
import { randomBytes, randomInt } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "../../common/json-fields.js";
import type { DisplaySnapshot } from "../../common/snapshot.js";
import { ControlGroupHost } from "./host.js";
import { ControlGroupRecord } from "./record.js";

export interface LoopbackTv {
  readonly id: string;
  readonly address: string;
  readonly host: ControlGroupHost;
  /** What the TV shows now. */
  shown(): DisplaySnapshot | null;
}

export interface LoopbackGroup {
  readonly tvs: LoopbackTv[];
  readonly port: number;
  readonly key: string;
  /** The group as a phone sends it (no key). */
  readonly groupJson: JsonMap;
  /** Forms the group on every TV by prepare and commit with one transaction. */
  form(display: DisplaySnapshot): Promise<void>;
  /** Has every TV leave the group by prepare and commit. */
  leave(tvs?: readonly LoopbackTv[]): Promise<void>;
  close(): Promise<void>;
}

let transactions = 0;
function transactionId(): string {
  transactions += 1;
  return `${randomBytes(12).toString("hex")}${transactions.toString(16).padStart(8, "0")}`;
}

/** `count` TVs at 127.0.0.2, 127.0.0.3, … on a random high port shared by all. */
export async function loopbackGroup(count: number): Promise<LoopbackGroup> {
  const port = randomInt(20_000, 60_000);
  const key = randomBytes(32).toString("hex");
  const directory = mkdtempSync(join(tmpdir(), "corvanelle-loopback-group-"));
  const members = Array.from({ length: count }, (_, i) => ({
    id: `tv-${String.fromCharCode(97 + i)}`,
    name: `TV ${i + 1}`,
    kind: "tv",
    address: `127.0.0.${i + 2}`,
    port,
  }));
  const groupJson = {
    protocol: 2,
    id: randomBytes(16).toString("hex"),
    name: "Loopback room",
    version: 1,
    key: "",
    members,
  };
  const tvs = await Promise.all(
    members.map(async (member) => {
      let shown: DisplaySnapshot | null = null;
      const host = new ControlGroupHost(
        member.id,
        join(directory, `${member.id}.json`),
        {
          currentSnapshot: () => shown,
          applySnapshot: (snapshot) => {
            shown = snapshot;
          },
          acceptTournament: async () => true,
          receivingEnabled: () => true,
          commandAllowed: () => true,
          materializeGroupKeys: async (request) =>
            request.group === null
              ? null
              : ControlGroupRecord.fromJson({ ...(request.group as JsonMap), key }).toJson(),
          abortGroupKeys: async () => {},
          commitGroupKeys: async () => {},
          groupKeysActive: () => true,
        },
        { port, bindAddress: member.address, broadcastAddress: "127.0.0.1" },
      );
      await host.start();
      return { id: member.id, address: member.address, host, shown: () => shown };
    }),
  );
  let version = 0;
  const change = async (
    targets: readonly LoopbackTv[],
    group: JsonMap | null,
    display: DisplaySnapshot,
  ) => {
    const transaction = transactionId();
    for (const tv of targets) {
      const node = tv.host.node;
      await tv.host.handle({
        action: "prepare",
        transaction,
        expectedGroupId: node?.group.id ?? null,
        expectedVersion: node?.group.version ?? 0,
        group,
        display: display.toJson(),
      });
    }
    for (const tv of targets) await tv.host.handle({ action: "commit", transaction });
  };
  return {
    tvs,
    port,
    key,
    groupJson,
    form: async (display) => {
      version += 1;
      await change(tvs, { ...groupJson, version }, display);
    },
    leave: async (targets = tvs) => {
      for (const tv of targets) {
        const shown = tv.shown();
        if (shown !== null) await change([tv], null, shown);
      }
    },
    close: async () => {
      await Promise.all(tvs.map((tv) => tv.host.close()));
    },
  };
}

/** Resolves once `done` holds, checking every few milliseconds; fails after `limitMs`. */
export async function eventually(
  done: () => boolean,
  limitMs: number,
  what: string,
): Promise<number> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error(`Not within ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now() - start;
}
