// Resource upload over the LAN: a 200 MB voice pack of generated files uploaded by the reference
// controller's client to the real runtime (its own process, headless, on loopback), in MB/s,
// against hashing and copying the same bytes with node:crypto and node:fs alone (read, SHA-256,
// write, flush) in the same run. The TV's resident memory is read from /proc before the first
// upload and at its peak (VmHWM) after the last: a stream that held files would grow with them.
// Each round uploads the same bytes under a new pack name, so nothing is skipped as present.
import type { ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { CorvanelleController } from "../controller/client.js";
import { readPackFolder } from "../controller/pack-manifest.js";
import { ResourceClient } from "../controller/resource-client.js";
import { startHeadlessTv } from "../test/e2e/support/headless-tv.js";

const FILES = 8;
const FILE_BYTES = 25_000_000;
const ROUNDS = 3;
const MB = 1_000_000;

async function writeGenerated(path: string): Promise<void> {
  const out = createWriteStream(path);
  const block = randomBytes(1024 * 1024);
  for (let written = 0; written < FILE_BYTES; written += block.length) {
    block[0] = written & 0xff; // every block differs a little
    const part = Buffer.from(block.subarray(0, Math.min(block.length, FILE_BYTES - written)));
    if (!out.write(part)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}

/** The same work without a network or a server: read, hash, write and flush each file. */
async function hashAndCopy(source: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  for (let index = 1; index <= FILES; index++) {
    const name = `${String(index).padStart(3, "0")}.mp3`;
    const hash = createHash("sha256");
    const file = await open(join(target, name), "w");
    for await (const chunk of createReadStream(join(source, name))) {
      hash.update(chunk as Buffer);
      await file.write(chunk as Buffer);
    }
    await file.sync();
    await file.close();
    hash.digest("hex");
  }
}

/** Resident and peak resident memory of a process in MB, from /proc. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: (kb("VmRSS") * 1024) / MB, peak: (kb("VmHWM") * 1024) / MB };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const work = await mkdtemp(join(tmpdir(), "corvanelle-bench-upload-"));
let tv: ChildProcess | undefined;
try {
  const packFolder = join(work, "pack");
  await mkdir(packFolder);
  for (let index = 1; index <= FILES; index++) {
    await writeGenerated(join(packFolder, `${String(index).padStart(3, "0")}.mp3`));
  }
  const totalMb = (FILES * FILE_BYTES) / MB;
  const data = join(work, "tv");
  await mkdir(data);
  const token = randomBytes(32).toString("hex");
  await writeFile(join(data, "reconnect-token"), token, { mode: 0o600 });
  const started = await startHeadlessTv(data);
  tv = started.process;
  const controller = new CorvanelleController({ baseUrl: started.baseUrl, credential: token });
  const client = new ResourceClient(controller);
  await client.status();
  const before = await memoryOf(tv.pid!);

  const baseline: number[] = [];
  const upload: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const copy = join(work, `copy-${round}`);
    let start = performance.now();
    await hashAndCopy(packFolder, copy);
    baseline.push(totalMb / ((performance.now() - start) / 1000));
    await rm(copy, { recursive: true, force: true });

    const pack = await readPackFolder(packFolder, { name: `Bench pack ${round}` });
    start = performance.now();
    const result = await client.upload(pack);
    upload.push(totalMb / ((performance.now() - start) / 1000));
    // Keep the disk use to one pack at a time.
    await rm(join(data, "packs", result.id), { recursive: true, force: true });
  }
  const after = await memoryOf(tv.pid!);
  controller.close();

  const up = median(upload);
  const base = median(baseline);
  console.log(
    `pack: ${FILES} files of ${FILE_BYTES / MB} MB (${totalMb.toFixed(0)} MB), ${ROUNDS} rounds, medians`,
  );
  console.log(`upload to the TV on loopback   ${up.toFixed(1)} MB/s`);
  console.log(`hash and copy with node alone  ${base.toFixed(1)} MB/s`);
  console.log(`ratio upload / baseline        ${(up / base).toFixed(2)}`);
  console.log(
    `TV memory: ${before.rss.toFixed(1)} MB resident before, ${after.peak.toFixed(1)} MB at the peak ` +
      `(+${(after.peak - before.rss).toFixed(1)} MB for ${(ROUNDS * totalMb).toFixed(0)} MB streamed; ` +
      `peak / before ${(after.peak / before.rss).toFixed(2)})`,
  );
} finally {
  tv?.kill("SIGTERM");
  if (tv !== undefined) await once(tv, "exit");
  await rm(work, { recursive: true, force: true });
}
