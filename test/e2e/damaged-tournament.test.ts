// A TV that finds its tournament file damaged says so and brings back the save before it. The
// real runtime (headless, loopback, a free LAN port) is given a tournament twice by the
// reference controller, killed with SIGKILL, its "tournament.json" damaged in each way a power
// cut or a stray hand leaves it, and started again: it must log the damage, keep the damaged
// file aside, and show the first tournament (the save kept beside the damaged one). With only
// one save there is nothing earlier: the TV starts empty and says that instead.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { decodeTournamentFile } from "../../tv/node/tournament-file.js";
import { tournamentFixture } from "../fixtures/tournaments.js";
import { type HeadlessTv, RUNTIME_MAIN, startHeadlessTv } from "./support/headless-tv.js";

let dataDirectory: string | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  child?.kill("SIGKILL");
  child = undefined;
  if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
  dataDirectory = undefined;
});

const damage: [string, (file: string) => Promise<void>][] = [
  ["empty", (file) => writeFile(file, "")],
  ["half-written", async (file) => writeFile(file, (await readFile(file)).subarray(0, 200))],
  ["junk", (file) => writeFile(file, "<html>not a tournament</html>")],
  ["NUL-filled", async (file) => writeFile(file, Buffer.alloc((await stat(file)).size))],
  [
    "a folder in its place",
    async (file) => {
      await rm(file);
      await mkdir(join(file, "inside"), { recursive: true });
    },
  ],
];

/** The title in the saved file, or null while there is no whole file. */
async function savedTitle(file: string): Promise<string | null> {
  const text = await readFile(file, "utf8").catch(() => "");
  return decodeTournamentFile(text)?.snapshot.title ?? null;
}

/** Waits for the TV's disk or its log (real I/O of another process), at most 10 s. */
async function until(ready: () => Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 1000; turn += 1) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("the condition never held");
}

async function startTv(directory: string): Promise<HeadlessTv> {
  const started = await startHeadlessTv(directory);
  child = started.process;
  return started;
}

async function killed(tv: HeadlessTv): Promise<void> {
  tv.process.kill("SIGKILL");
  await tv.exited;
}

/** The TV's log lines about its tournament file, once the start has restored what it could. */
function damageLines(tv: HeadlessTv): string[] {
  return tv
    .output()
    .split("\n")
    .filter((line) => line.startsWith("TV tournament file "));
}

describe.skipIf(!existsSync(RUNTIME_MAIN))("a TV that finds its tournament file damaged", () => {
  it.each(damage)("restores the save before a file found %s", async (_case, spoil) => {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-damaged-"));
    dataDirectory = directory;
    const token = randomBytes(32).toString("hex");
    await writeFile(join(directory, "reconnect-token"), token, { mode: 0o600 });
    const file = join(directory, "tournament.json");

    let tv = await startTv(directory);
    const phone = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    const first = tournamentFixture("paused").copyWith({ title: "First save" });
    await phone.pushDisplay(first);
    await phone.pushDisplay(first.copyWith({ title: "Second save" }));
    phone.close();
    await until(async () => (await savedTitle(file)) === "Second save");
    await killed(tv);
    await spoil(file);

    tv = await startTv(directory);
    const reader = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    const shown = (await reader.state()).display;
    reader.close();
    expect(shown?.title).toBe("First save");
    expect(existsSync(`${file}.damaged`)).toBe(true);
    await until(async () => damageLines(tv).length > 0);
    expect(damageLines(tv)).toEqual([
      expect.stringMatching(/set aside as .*tournament\.json\.damaged .*restored the save of /),
    ]);
  });

  it("starts empty and says there was nothing earlier when the only save is damaged", async () => {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-damaged-"));
    dataDirectory = directory;
    const token = randomBytes(32).toString("hex");
    await writeFile(join(directory, "reconnect-token"), token, { mode: 0o600 });
    const file = join(directory, "tournament.json");
    let tv = await startTv(directory);
    const phone = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    await phone.pushDisplay(tournamentFixture("paused"));
    phone.close();
    await until(async () => (await savedTitle(file)) !== null);
    await killed(tv);
    await writeFile(file, Buffer.alloc(4096));

    tv = await startTv(directory);
    const reader = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    expect((await reader.state()).display).toBeNull();
    reader.close();
    await until(async () => damageLines(tv).length > 0);
    expect(damageLines(tv)).toEqual([expect.stringMatching(/no earlier save to restore$/)]);
    expect(await readFile(`${file}.damaged`)).toEqual(Buffer.alloc(4096));
  });
});
