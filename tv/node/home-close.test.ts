// A stopped TV's files are read, copied or replaced at once (an update restart, the next run on
// the same folder): once dispose() has resolved, no write may still land in the data folder.
// Each case holds one write on a slow disk while dispose() runs, then lets it end, and checks
// that nothing in the folder changed after dispose() said it was done.
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pushDisplay } from "../../bench/display-push.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import type { AccountTransport } from "./account/account-http.js";
import { TvHome, type TvHomeOptions } from "./home.js";
import { RecordingScreen, testHomeOptions, until } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost } from "./host/memory-host.js";

// A disk that holds the writes of one file until the test lets them go, and records when every
// write ended.
const disk = vi.hoisted(() => ({
  holdFile: "",
  held: 0,
  running: 0,
  release: [] as Array<() => void>,
  ended: [] as string[],
}));

vi.mock("../../display/node/atomic-file.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../display/node/atomic-file.js")>();
  return {
    ...actual,
    writeFileAtomically: async (...args: Parameters<typeof actual.writeFileAtomically>) => {
      disk.running += 1;
      try {
        if (disk.holdFile !== "" && args[0].endsWith(disk.holdFile)) {
          disk.held += 1;
          await new Promise<void>((resolve) => disk.release.push(resolve));
        }
        return await actual.writeFileAtomically(...args);
      } finally {
        disk.running -= 1;
        disk.ended.push(args[0]);
      }
    },
  };
});

let root: string | undefined;
let home: TvHome | undefined;
let agent: http.Agent | undefined;

afterEach(async () => {
  for (const release of disk.release.splice(0)) release();
  disk.holdFile = "";
  await home?.dispose();
  home = undefined;
  agent?.destroy();
  agent = undefined;
  if (root !== undefined) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/** Every file under the folder with its size and modification time. */
async function folderListing(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const lines: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const facts = await stat(path).catch(() => null);
    lines.push(`${path.slice(folder.length)} ${facts?.size} ${facts?.mtimeMs}`);
  }
  return lines.sort();
}

interface Tv {
  readonly home: TvHome;
  readonly screen: RecordingScreen;
  /** One push of the running fixture with the given credential; answers the status. */
  readonly push: (credential: string) => Promise<number>;
}

async function startedTv(extra: Partial<TvHomeOptions> = {}): Promise<Tv> {
  root = await mkdtemp(join(tmpdir(), "corvanelle-close-"));
  const memory = completeMemoryHost(root);
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-close", number: 1, version: "1" });
  const time = new ManualTime();
  const screen = new RecordingScreen();
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      wallNow: () => Date.UTC(2026, 3, 1) + time.now(),
      ...extra,
    }),
  );
  await home.start();
  const tvHome = home;
  agent = new http.Agent({ keepAlive: false });
  const httpAgent = agent;
  let sequence = 0;
  const push = (credential: string) =>
    pushDisplay(
      httpAgent,
      tvHome.receiver.port,
      credential,
      Buffer.from(
        JSON.stringify({
          version: 1,
          sessionId: "close-test",
          sequence: ++sequence,
          display: tournamentFixture("running").toJson(),
        }),
      ),
    );
  return { home: tvHome, screen, push };
}

/** An account service that signs the TV up and answers its status at once. */
const accountService: Partial<TvHomeOptions> = {
  accountSettings: {
    accountServiceUrl: "https://account.test",
    accountPublicKey: "",
    accountCaFile: "",
  },
  createAccountTransport: (): AccountTransport => ({
    request: async (operation) =>
      operation === "enroll" ? { deviceToken: "device-token" } : { bound: false },
    close: () => undefined,
  }),
};

/** Work on the TV that writes the file; `prepare` runs before the write is held. */
interface CloseCase {
  readonly name: string;
  /** The file whose write is held. */
  readonly file: string;
  readonly options?: Partial<TvHomeOptions>;
  /** The write comes from the start itself, so it is held from the start on. */
  readonly heldFromStart?: boolean;
  readonly prepare?: (tv: Tv) => Promise<void>;
  readonly act?: (tv: Tv) => unknown;
}

const CASES: readonly CloseCase[] = [
  {
    name: "pairing again from the screen (the token file emptied, the tournament kept)",
    file: "reconnect-token",
    prepare: async (tv) => {
      expect(await tv.push(tv.home.receiver.pairingCode)).toBe(200);
    },
    act: (tv) => tv.screen.call("rePair"),
  },
  {
    name: "pairing again, its tournament save still to come",
    file: "tournament.json",
    prepare: async (tv) => {
      expect(await tv.push(tv.home.receiver.pairingCode)).toBe(200);
      await until(() => disk.running === 0);
    },
    act: (tv) => tv.screen.call("rePair"),
  },
  {
    name: "a phone's first push, its reconnect token still being written",
    file: "reconnect-token",
    act: (tv) => tv.push(tv.home.receiver.pairingCode),
  },
  {
    name: "a language chosen on the screen",
    file: "tv-language",
    act: (tv) => tv.screen.call("setLanguage", { language: "fr" }),
  },
  {
    name: "a layout chosen on the screen",
    file: "preview-layout",
    act: (tv) => tv.screen.call("setPreviewLayout", { layout: "club" }),
  },
  {
    name: "a text scale chosen on the screen",
    file: "preview-text-scale",
    act: (tv) => tv.screen.call("setPreviewTextScale", { scale: 1.2 }),
  },
  {
    name: "the account's first status exchange, which runs on its own after the start",
    file: "tv-account.json",
    options: accountService,
    heldFromStart: true,
  },
];

describe("closing the home screen while a write is on its way", () => {
  it.each(CASES)("nothing lands after close: $name", async (testCase) => {
    disk.held = 0;
    if (testCase.heldFromStart === true) disk.holdFile = testCase.file;
    const tv = await startedTv(testCase.options);
    const folder = root as string;
    await testCase.prepare?.(tv);
    disk.holdFile = testCase.file;
    const work = Promise.resolve(testCase.act?.(tv)).catch(() => undefined);
    await until(() => disk.held > 0);

    let closed = false;
    const closing = tv.home.dispose().then(() => {
      closed = true;
    });
    // Close has every chance to finish while the write is held.
    await until(() => closed, 200).catch(() => undefined);
    disk.holdFile = "";
    for (const release of disk.release.splice(0)) release();
    await closing;
    const endedAtClose = disk.ended.length;
    const atClose = await folderListing(folder);

    // Whatever was still pending runs now.
    await work;
    await until(() => disk.running === 0);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(disk.ended.slice(endedAtClose)).toEqual([]);
    expect(await folderListing(folder)).toEqual(atClose);
  });
});
