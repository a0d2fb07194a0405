import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatError } from "../../display/common/errors.js";
import { sha256OfFile } from "../../tv/node/release/release-pack.js";
import { releaseArchive } from "../../tv/node/release/release-test-kit.js";
import { makeCertificateAuthority } from "./certificates.js";
import { describeRelease, LATEST_PATH, UpdateEndpoint } from "./update-endpoint.js";

let folder: string;
let endpoint: UpdateEndpoint;
let ca: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "update-endpoint-"));
  const authority = await makeCertificateAuthority();
  ca = authority.certificatePem;
  endpoint = new UpdateEndpoint({ certificate: await authority.issue(["127.0.0.1"]) });
  await endpoint.start();
});
afterAll(async () => {
  await endpoint.close();
  await rm(folder, { recursive: true, force: true });
});

function fetchOver(
  url: string,
  method = "GET",
): Promise<{ status: number; body: Buffer; length: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          length: res.headers["content-length"],
        }),
      );
    });
    req.once("error", reject);
    req.end();
  });
}

describe("the update endpoint stand-in", () => {
  it('answers "none" until a release is published, then the release and its package', async () => {
    endpoint.publish(null);
    expect(JSON.parse((await fetchOver(endpoint.latestUrl)).body.toString())).toEqual({
      status: "none",
    });

    const file = await releaseArchive(folder, 7);
    endpoint.publish(await describeRelease(file, "Faster clock"));
    const latest = JSON.parse((await fetchOver(endpoint.latestUrl)).body.toString());
    expect(latest).toMatchObject({
      status: "published",
      packageName: "corvanelle-tv",
      version: "1.0.7",
      buildNumber: 7,
      sha256: await sha256OfFile(file),
      notes: "Faster clock",
    });
    const download = await fetchOver(latest.url);
    expect(download.status).toBe(200);
    expect(Number(download.length)).toBe(download.body.length);
  });

  it.each([
    ["another path", "/corvanelle/api/tv/other", "GET", 404],
    ["another method", LATEST_PATH, "POST", 405],
  ])("refuses %s", async (_name, path, method, status) => {
    expect((await fetchOver(`${endpoint.origin}${path}`, method)).status).toBe(status);
  });

  it("refuses to publish a release that does not match its .sha256 file", async () => {
    const file = await releaseArchive(folder, 8);
    await writeFile(`${file}.sha256`, `${"0".repeat(64)}  release.tar.gz\n`);
    await expect(describeRelease(file)).rejects.toBeInstanceOf(FormatError);
  });
});
