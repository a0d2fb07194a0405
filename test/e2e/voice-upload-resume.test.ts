// An upload cut off by a TV killed in the middle of a file continues where it stopped: the real
// runtime (its own process) is killed with SIGKILL while the second file of a pack streams in;
// after the restart the plan asks only for what is missing, `corvanelle-ctl voice upload` sends
// just that, and the installed pack is whole with no partial file kept anywhere.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { readPackFolder } from "../../controller/node/pack-manifest.js";
import { runController } from "./support/controller-run.js";
import { type HeadlessTv, RUNTIME_MAIN, startHeadlessTv } from "./support/headless-tv.js";

let directory: string | undefined;
let tv: HeadlessTv | undefined;

afterEach(async () => {
  tv?.process.kill("SIGKILL");
  await tv?.exited;
  tv = undefined;
  if (directory !== undefined) await rm(directory, { recursive: true, force: true });
  directory = undefined;
});

/** Lets real time pass until the condition holds (the TV is another process). */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let turn = 0; turn < 400; turn++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what} never happened`);
}

async function sizeOf(path: string): Promise<number> {
  return stat(path).then(
    (info) => info.size,
    () => -1,
  );
}

describe.skipIf(!existsSync(RUNTIME_MAIN))("an upload cut off by a killed TV", () => {
  it("resumes after the restart with only the missing files, and keeps no half file", async () => {
    directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-resume-"));
    const data = join(directory, "tv");
    const packFolder = join(directory, "pack");
    await mkdir(data);
    await mkdir(packFolder);
    const token = randomBytes(32).toString("hex");
    await writeFile(join(data, "reconnect-token"), token, { mode: 0o600 });
    const big = randomBytes(2 * 1024 * 1024);
    await writeFile(join(packFolder, "001.mp3"), randomBytes(4096));
    await writeFile(join(packFolder, "002.mp3"), big);
    await writeFile(join(packFolder, "003.mp3"), randomBytes(4096));
    const pack = await readPackFolder(packFolder);
    const id = pack.manifest.id;
    const staged = join(data, "staging", id);

    tv = await startHeadlessTv(data);
    const phone = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    const plan = await phone.request("/v1/resources/plan", pack.json);
    expect(JSON.parse(plan.body.toString())).toMatchObject({ id, complete: false });
    const first = await phone.request(
      `/v1/resources/file?id=${id}&path=001.mp3`,
      await readFile(join(packFolder, "001.mp3")),
    );
    expect(first.status).toBe(200);
    phone.close();

    // Half of the second file, then the TV dies with the rest still to come.
    const port = Number(new URL(tv.baseUrl).port);
    const cut = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: `/v1/resources/file?id=${id}&path=002.mp3`,
      headers: { "X-Corvanelle-Pairing": token, "content-length": String(big.length) },
    });
    const cutOff = new Promise<void>((resolve) => {
      cut.on("error", () => resolve());
      cut.on("response", () => resolve());
    });
    cut.write(big.subarray(0, big.length / 2));
    await until(
      async () => (await sizeOf(join(staged, "002.mp3.upload"))) > 0,
      "the partial write",
    );
    tv.process.kill("SIGKILL");
    await tv.exited;
    await cutOff;
    expect(await sizeOf(join(staged, "002.mp3"))).toBe(-1);

    tv = await startHeadlessTv(data);
    const again = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    const replanned = JSON.parse(
      (await again.request("/v1/resources/plan", pack.json)).body.toString(),
    );
    again.close();
    expect(replanned).toEqual({ id, missing: ["002.mp3", "003.mp3"], complete: false });

    const resumed = await runController(tv.baseUrl, token, directory, [
      "voice",
      "upload",
      packFolder,
    ]);
    expect(resumed.status, resumed.output).toBe(0);
    expect(resumed.output).toContain("Sent 2 files");
    expect(resumed.output).toContain("1 already on the TV");

    const installed = join(data, "packs", id);
    expect((await readdir(installed)).sort()).toEqual([
      "001.mp3",
      "002.mp3",
      "003.mp3",
      "index.json",
    ]);
    expect((await readFile(join(installed, "002.mp3"))).equals(big)).toBe(true);
    expect(await readdir(join(data, "staging"))).toEqual([]);
  });
});
