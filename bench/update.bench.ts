// Self-update throughput: a 64 MiB package through `TvUpdateService.downloadAndInstall` (bounded
// HTTPS, SHA-256 while writing, flush, rename) from a loopback HTTPS server, against a bare
// node:https GET of the same bytes that a pipeline hashes and writes to a file; and unpacking a
// release with the checked ustar reader against GNU tar on the same file. Rounds alternate
// between candidates so that a slow phase of the machine hits both alike.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, get } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { makeCertificateAuthority } from "../services/update/certificates.js";
import { createHostChannels } from "../tv/node/host/host-channels.js";
import { HOST_CHANNEL } from "../tv/node/host/host-endpoint.js";
import { MemoryHost } from "../tv/node/host/memory-host.js";
import { unpackTarGz, writeTarGz } from "../tv/node/release/tar-archive.js";
import { TvUpdate, TvUpdateService } from "../tv/node/tv-update.js";

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 5;

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the element at half the length.
 * With five rounds that is index 2, the third fastest time. The list must not be empty, because
 * index 0 would then be undefined despite the assertion.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const work = await mkdtemp(join(tmpdir(), "update-bench-"));
/**
 * The whole package stays in memory, so the server's side of a download involves no disk read. The
 * digest taken here is the one both candidates must arrive at.
 */
const body = randomBytes(SIZE);
const sha256 = createHash("sha256").update(body).digest("hex");
/**
 * The certificate is issued for the loopback address because both clients connect by that address
 * and verify it against this authority.
 */
const ca = await makeCertificateAuthority();
const certificate = await ca.issue(["127.0.0.1"]);
const server = createServer(
  { cert: certificate.certificatePem, key: certificate.privateKeyPem },
  (_req, res) => {
    res.writeHead(200, { "Content-Length": SIZE });
    res.end(body);
  },
);
// Port 0 lets the system pick a free port, so the URL can only be built once listening has begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/package.tar.gz`;

const cache = join(work, "cache");
await mkdir(cache);
/**
 * The host's answers come from memory. It reports build 1, while the update below carries build 2
 * under the same package name.
 */
const host = new MemoryHost()
  .answer(HOST_CHANNEL.update, "identity", { packageName: "corvanelle-tv", buildNumber: 1 })
  .answer(HOST_CHANNEL.update, "cache", cache)
  .answer(HOST_CHANNEL.update, "install", null);
const service = new TvUpdateService({
  host: createHostChannels(host).update,
  endpointUrl: "",
  ca: ca.certificatePem,
});
const update = TvUpdate.fromJson(
  {
    status: "published",
    packageName: "corvanelle-tv",
    version: "1.0.2",
    buildNumber: 2,
    url,
    sha256,
    notes: "",
  },
  1,
  "corvanelle-tv",
);
// The parser can answer null, so this check both stops a meaningless run and narrows the type for
// the calls below.
if (update === null) throw new Error("the benchmark's update is invalid");

const bare = () =>
  new Promise<void>((resolve, reject) => {
    // Without a shared agent each round opens its own connection, so the TLS handshake is part of
    // every bare timing.
    get(url, { ca: ca.certificatePem, agent: false }, (res) => {
      const hash = createHash("sha256");
      // Hashes each chunk on its way to the file and passes it on unchanged. The digest is read
      // only after the pipeline has resolved, when every chunk has gone through.
      const hashing = new Transform({
        transform(chunk, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      });
      pipeline(res, hashing, createWriteStream(join(work, "bare.bin")))
        .then(() => (hash.digest("hex") === sha256 ? resolve() : reject(new Error("digest"))))
        .catch(reject);
    }).once("error", reject);
  });

const download = { service: [] as number[], bare: [] as number[] };
// One untimed run of each candidate comes first, so that one-time costs such as lazy loading and
// compilation stay out of the measured rounds.
await service.downloadAndInstall(
  update,
  () => {},
  () => {},
);
await bare();
for (let round = 0; round < ROUNDS; round += 1) {
  download.service.push(
    await timed(() =>
      service.downloadAndInstall(
        update,
        () => {},
        () => {},
      ),
    ),
  );
  download.bare.push(await timed(bare));
}
server.close();

// A release-like archive: many small files and a few large, poorly compressible ones.
const archive = join(work, "release.tar.gz");
// The 1500 small files and 8 files of 2 MiB make up the 1508 entries named in the last report.
await writeTarGz(archive, [
  ...Array.from({ length: 1500 }, (_, index) => ({
    path: `screen/assets/file-${index}.js`,
    data: new Uint8Array(Buffer.from(`export const value${index} = ${index};\n`.repeat(40))),
  })),
  ...Array.from({ length: 8 }, (_, index) => ({
    path: `screen/assets/font-${index}.woff2`,
    data: new Uint8Array(randomBytes(2 * 1024 * 1024)),
  })),
]);
const unpack = { ours: [] as number[], tar: [] as number[] };
for (let round = 0; round < ROUNDS; round += 1) {
  // Every round unpacks into new, empty folders, so neither candidate has to replace files of an
  // earlier round.
  const ours = join(work, `ours-${round}`);
  const theirs = join(work, `tar-${round}`);
  await mkdir(ours);
  await mkdir(theirs);
  unpack.ours.push(await timed(() => unpackTarGz(archive, ours)));
  // The tar time includes starting the process. The call blocks until tar ends and throws on a
  // non-zero exit status, which ends the benchmark.
  unpack.tar.push(await timed(async () => execFileSync("tar", ["-xzf", archive, "-C", theirs])));
}
await rm(work, { recursive: true, force: true });

/**
 * Turns the time for one package into a rate: 64 MiB in 500 ms gives 64 * 2, or 128 MiB/s.
 */
const mbps = (ms: number) => `${((SIZE / 1024 / 1024) * (1000 / ms)).toFixed(0)} MiB/s`;
const serviceMs = median(download.service);
const bareMs = median(download.bare);
console.log(
  `download 64 MiB: service ${serviceMs.toFixed(0)} ms (${mbps(serviceMs)}), bare https+hash+write ${bareMs.toFixed(0)} ms (${mbps(bareMs)}), ratio ${(serviceMs / bareMs).toFixed(2)}`,
);
/**
 * The printed ratios divide our time by the reference's, so 1.50 means half as long again as tar.
 */
const oursMs = median(unpack.ours);
const tarMs = median(unpack.tar);
console.log(
  `unpack 1508 entries: checked reader ${oursMs.toFixed(0)} ms, GNU tar ${tarMs.toFixed(0)} ms, ratio ${(oursMs / tarMs).toFixed(2)}`,
);
