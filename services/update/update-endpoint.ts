// The update endpoint stand-in: an HTTPS server with a CA of its own that publishes one
// release made by `npm run release`. It answers "/corvanelle/api/tv/latest" with the release's
// update record (or "none" when nothing is published) and serves the package itself, with its
// length declared so the TV can show progress.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { basename } from "node:path";
import { FormatError } from "../../display/common/errors.js";
import { RELEASE_MANIFEST, releaseManifestFrom } from "../../tv/node/release/release-manifest.js";
import { readTarGzEntry } from "../../tv/node/release/tar-archive.js";
import type { IssuedCertificate } from "./certificates.js";

export const LATEST_PATH = "/corvanelle/api/tv/latest";
export const PACKAGES_PATH = "/corvanelle/api/tv/packages/";

export interface PublishedRelease {
  readonly file: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly sha256: string;
  readonly size: number;
  readonly notes: string;
}

/** Reads a release file's manifest and digest; a ".sha256" file beside it must agree. */
export async function describeRelease(file: string, notes = ""): Promise<PublishedRelease> {
  const manifestBytes = await readTarGzEntry(file, RELEASE_MANIFEST);
  if (manifestBytes === null) throw new FormatError(`${file} holds no release manifest`);
  const manifest = releaseManifestFrom(manifestBytes.toString("utf8"));
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const sha256 = hash.digest("hex");
  const sidecar = await readFile(`${file}.sha256`, "utf8").catch(() => null);
  if (sidecar !== null && sidecar.trim().split(/\s+/)[0]?.toLowerCase() !== sha256) {
    throw new FormatError(`${file} does not match its .sha256 file`);
  }
  const { size } = await stat(file);
  return {
    file,
    packageName: manifest.name,
    version: manifest.version,
    buildNumber: manifest.buildNumber,
    sha256,
    size,
    notes,
  };
}

export interface UpdateEndpointOptions {
  readonly certificate: IssuedCertificate;
  readonly host?: string;
  readonly port?: number;
  /** Each request, one line, for the console. */
  readonly log?: (line: string) => void;
}

export class UpdateEndpoint {
  private readonly _server: Server;
  private readonly _options: UpdateEndpointOptions;
  private _published: PublishedRelease | null = null;
  private _answer: unknown = null;

  constructor(options: UpdateEndpointOptions) {
    this._options = options;
    this._server = createServer(
      { cert: options.certificate.certificatePem, key: options.certificate.privateKeyPem },
      (req, res) => this._serve(req, res),
    );
    // A stalled client must not hold a socket for long.
    this._server.headersTimeout = 10_000;
    this._server.requestTimeout = 30_000;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(this._options.port ?? 0, this._options.host ?? "127.0.0.1", () => {
        this._server.off("error", reject);
        resolve();
      });
    });
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The base of every URL the stand-in hands out. */
  get origin(): string {
    const host = this._options.host ?? "127.0.0.1";
    return `https://${host.includes(":") ? `[${host}]` : host}:${this.port}`;
  }

  /** The URL to give the TV as its update endpoint. */
  get latestUrl(): string {
    return `${this.origin}${LATEST_PATH}`;
  }

  /** Publishes a release (null: publish nothing, answering "none"). */
  publish(release: PublishedRelease | null): void {
    this._published = release;
    this._answer = null;
  }

  /** Answers this JSON value instead of a published release (for faulty endpoints). */
  publishAnswer(answer: unknown): void {
    this._answer = answer;
  }

  /** The update record of the published release. */
  get latest(): unknown {
    if (this._answer !== null) return this._answer;
    const release = this._published;
    if (release === null) return { status: "none" };
    return {
      status: "published",
      packageName: release.packageName,
      version: release.version,
      buildNumber: release.buildNumber,
      url: `${this.origin}${PACKAGES_PATH}${release.buildNumber}/${encodeURIComponent(basename(release.file))}`,
      sha256: release.sha256,
      notes: release.notes,
    };
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private _serve(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? "/", "https://stand-in").pathname;
    this._options.log?.(`${req.method} ${path}`);
    if (req.method !== "GET") {
      res.writeHead(405, { Allow: "GET" }).end();
      return;
    }
    if (path === LATEST_PATH) {
      const body = JSON.stringify(this.latest);
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(body),
        "Cache-Control": "no-store",
      });
      res.end(body);
      return;
    }
    const release = this._published;
    const packagePath =
      release === null
        ? null
        : `${PACKAGES_PATH}${release.buildNumber}/${encodeURIComponent(basename(release.file))}`;
    if (release !== null && path === packagePath) {
      res.writeHead(200, {
        "Content-Type": "application/gzip",
        "Content-Length": release.size,
      });
      createReadStream(release.file)
        .on("error", () => res.destroy())
        .pipe(res);
      return;
    }
    res.writeHead(404).end();
  }
}
