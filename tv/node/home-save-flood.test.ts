// A room floods the TV with changed tournaments on a slow disk: the saves must coalesce, so the
// file stays at most a write or two behind, and a stop in the middle of the flood writes the
// newest tournament and ends without working through a backlog.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pushDisplay } from "../../bench/display-push.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { TvHome } from "./home.js";
import { testHomeOptions } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost } from "./host/memory-host.js";

const disk = vi.hoisted(() => ({ tournamentWrites: 0, running: 0, mostAtOnce: 0 }));

// Every tournament write takes a few milliseconds longer, as on a TV's slow flash.
vi.mock("../../display/node/atomic-file.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../display/node/atomic-file.js")>();
  return {
    ...actual,
    writeFileAtomically: async (...args: Parameters<typeof actual.writeFileAtomically>) => {
      if (!args[0].endsWith("tournament.json")) return actual.writeFileAtomically(...args);
      disk.tournamentWrites += 1;
      disk.running += 1;
      disk.mostAtOnce = Math.max(disk.mostAtOnce, disk.running);
      try {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return await actual.writeFileAtomically(...args);
      } finally {
        disk.running -= 1;
      }
    },
  };
});

const TOKEN = "c".repeat(64);
const CLIENTS = 8;
let root: string | undefined;
let home: TvHome | undefined;

afterEach(async () => {
  await home?.dispose();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

describe("a flood of changed tournaments", () => {
  it("keeps the file at most a write behind, and a stop mid-flood saves the newest", async () => {
    root = await mkdtemp(join(tmpdir(), "corvanelle-flood-"));
    const { writeFile } = await import("node:fs/promises");
    await writeFile(join(root, "reconnect-token"), TOKEN, { mode: 0o600 });
    const memory = completeMemoryHost(root);
    memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-flood", number: 1, version: "1" });
    const time = new ManualTime();
    home = new TvHome(
      testHomeOptions(memory, time, {
        wallNow: () => Date.UTC(2026, 3, 1) + time.now(),
        listAddresses: () => [],
      }),
    );
    await home.start();
    const port = home.receiver.port;
    const display = tournamentFixture("running").toJson();
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    let count = 0;
    let lastAccepted = -1;
    let stopping: Promise<void> | null = null;
    let writesAtStop = 0;
    const stopAfter = 600;

    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        // Bounded: the flood ends soon after the stop closes the listener.
        for (let sent = 0; sent < 400 && count < stopAfter + 200; sent++) {
          const number = ++count;
          const body = JSON.stringify({
            version: 1,
            sessionId: `flood-${client}`,
            sequence: number,
            display: { ...display, title: `Flood ${number}` },
          });
          const status = await pushDisplay(agent, port, TOKEN, Buffer.from(body));
          if (status === 200 && stopping === null) lastAccepted = Math.max(lastAccepted, number);
          if (count >= stopAfter && stopping === null) {
            writesAtStop = disk.tournamentWrites;
            stopping = home!.dispose();
          }
        }
      }),
    );
    agent.destroy();
    await stopping;

    expect(count).toBeGreaterThanOrEqual(stopAfter);
    expect(disk.mostAtOnce).toBe(1);
    // Far fewer writes than pushes, and the stop ran at most the running and the waiting one.
    expect(disk.tournamentWrites).toBeLessThan(count / 4);
    expect(disk.tournamentWrites - writesAtStop).toBeLessThanOrEqual(2);
    const saved = JSON.parse(await readFile(join(root, "tournament.json"), "utf8"));
    const savedNumber = Number(/^Flood (\d+)$/.exec(saved.snapshot.title)?.[1]);
    expect(savedNumber).toBeGreaterThanOrEqual(lastAccepted);
  }, 30_000);
});
