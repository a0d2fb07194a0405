// Resource upload over the LAN: a 200 MB voice pack of generated files uploaded by the reference
// controller's client to the real runtime (its own process, headless, on loopback), in MB/s,
// against hashing and copying the same bytes with node:crypto and node:fs alone (read, SHA-256,
// write, flush) in the same run. The 200 MB come as 40 files of 5 MB, 8 of 25 MB and 2 of
// 100 MB, smallest first; after each size the TV's peak resident memory (VmHWM, from /proc) is
// read and shown over its resident size before the first upload. An upload that held files, or
// let their dead chunks pile up, would raise the peak with the file size; a stream does not.
// Every upload is of a new pack (its own name), so nothing is skipped as already there.
//
// What the peak over resident is made of (smaps before and after): about 4.5 MB of the runtime's
// own code paged in for the first upload, 3 to 5 MB of the engine's optimising compiler in its
// worker threads' malloc arenas, 2 to 3 MB of engine heap, and 3 to 5 MB of the main malloc heap
// (node:http's copies of the body chunks between two young collections, the two 256 KiB write
// blocks). The machine's load moves the rates by a fifth from run to run: compare ratios, over
// several runs.
import type { ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { CorvanelleController } from "../controller/node/client.js";
import { readPackFolder } from "../controller/node/pack-manifest.js";
import { ResourceClient } from "../controller/node/resource-client.js";
import { startHeadlessTv } from "../test/e2e/support/headless-tv.js";

const MB = 1_000_000;
const PACK_BYTES = 200 * MB;
/** File sizes of the three packs, smallest first so that a growing peak shows. */
const SHAPES = [5 * MB, 25 * MB, 100 * MB] as const;
const ROUNDS = 3;

async function writeGenerated(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  const block = randomBytes(MB);
  for (let written = 0; written < bytes; written += block.length) {
    block[0] = written & 0xff; // every block differs a little
    const part = Buffer.from(block.subarray(0, Math.min(block.length, bytes - written)));
    if (!out.write(part)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}

/** A pack folder of 200 MB in files of this size. */
async function generatePack(folder: string, fileBytes: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (let index = 1; index <= PACK_BYTES / fileBytes; index++) {
    await writeGenerated(join(folder, `${String(index).padStart(3, "0")}.mp3`), fileBytes);
  }
}

/** The same work without a network or a server: read, hash, write and flush each file. */
async function hashAndCopy(source: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  for (const name of await readdir(source)) {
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
  console.log(`pack: ${PACK_BYTES / MB} MB, ${ROUNDS} rounds per file size, medians`);
  console.log(`TV resident before the first upload: ${before.rss.toFixed(1)} MB`);
  console.log("file size   upload MB/s   hash+copy MB/s   ratio   TV peak MB   over resident");

  let upload = 0;
  for (const fileBytes of SHAPES) {
    const packFolder = join(work, `pack-${fileBytes}`);
    await generatePack(packFolder, fileBytes);
    const uploads: number[] = [];
    const baselines: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const copy = join(work, "copy");
      let start = performance.now();
      await hashAndCopy(packFolder, copy);
      baselines.push(PACK_BYTES / MB / ((performance.now() - start) / 1000));
      await rm(copy, { recursive: true, force: true });

      const pack = await readPackFolder(packFolder, { name: `Bench pack ${++upload}` });
      start = performance.now();
      const result = await client.upload(pack);
      uploads.push(PACK_BYTES / MB / ((performance.now() - start) / 1000));
      // One pack on the disk at a time.
      await rm(join(data, "packs", result.id), { recursive: true, force: true });
    }
    await rm(packFolder, { recursive: true, force: true });
    const peak = (await memoryOf(tv.pid!)).peak;
    const up = median(uploads);
    const base = median(baselines);
    console.log(
      `${String(fileBytes / MB).padStart(6)} MB   ${up.toFixed(1).padStart(11)}   ` +
        `${base.toFixed(1).padStart(14)}   ${(up / base).toFixed(2).padStart(5)}   ${peak.toFixed(1).padStart(10)}   ` +
        `${`+${(peak - before.rss).toFixed(1)}`.padStart(13)}`,
    );
  }
  controller.close();
} finally {
  tv?.kill("SIGTERM");
  if (tv !== undefined) await once(tv, "exit");
  await rm(work, { recursive: true, force: true });
}
