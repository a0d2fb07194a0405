// The phone controller's page as the plain port serves it: a set of files held in memory, looked
// up by their exact URL path, and the headers each answer carries. Nothing here touches the disk
// or a socket: the owner reads the built folder once at start and hands the files over.
//
// URLs: "/" is the page's index.html; every file is "/control/<name>", its name relative to the
// built folder ("main.js", "assets/logo-5HU3FYVV.png"). A path is compared as it arrived (no
// decoding, no normalising), so "..", "%2e%2e" or "//" simply name no file.
import { createHash } from "node:crypto";

export const CONTROLLER_FILES_PREFIX = "/control/";
const INDEX = "index.html";

/** Each answer's own rules for the browser: scripts, styles and pictures from the TV only. */
export const CONTROLLER_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
    "font-src 'self'; connect-src 'self'; manifest-src 'self'; base-uri 'none'; " +
    "form-action 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
});

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  map: "application/json; charset=utf-8",
  json: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
  txt: "text/plain; charset=utf-8",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  woff2: "font/woff2",
  woff: "font/woff",
  ttf: "font/ttf",
  mp3: "audio/mpeg",
};

/** A name's segments: letters, digits, "-", "_" and inner dots; never "." or "..". */
const SERVABLE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;
/** esbuild's content hash in an asset's name ("assets/[name]-[hash]"): 8 base32 characters. */
const HASHED_NAME = /-[A-Z2-7]{8}\.[A-Za-z0-9]+$/;

const REVALIDATE = "no-cache";
const IMMUTABLE = "public, max-age=31536000, immutable";

export interface ControllerPageAnswer {
  readonly status: 200 | 304 | 404;
  readonly headers: Readonly<Record<string, string>>;
  /** The bytes to send; null for HEAD, 304 and 404. */
  readonly body: Uint8Array | null;
}

interface PageFile {
  readonly bytes: Uint8Array;
  readonly etag: string;
  readonly contentType: string;
  readonly cacheControl: string;
}

/** Whether a name can be served: a plain relative path of ordinary characters. */
export function isServableName(name: string): boolean {
  return SERVABLE_NAME.test(name) && !name.split("/").includes("..");
}

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}

function etagOf(bytes: Uint8Array): string {
  return `"${createHash("sha256").update(bytes).digest("base64url")}"`;
}

/** If-None-Match holds "*" or one of its (weak or strong) tags equals the file's. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etag);
}

export class ControllerPage {
  /** Files by the URL path that names them. */
  private readonly _files = new Map<string, PageFile>();

  /** No page built: every page URL answers 404. */
  static readonly none = new ControllerPage(new Map());

  /**
   * Takes the built folder's files by their relative names ("/"-separated). Names that are not
   * servable (see `isServableName`) are left out.
   */
  constructor(files: ReadonlyMap<string, Uint8Array>) {
    for (const [name, bytes] of files) {
      if (!isServableName(name)) continue;
      const file: PageFile = {
        bytes,
        etag: etagOf(bytes),
        contentType: contentTypeOf(name),
        cacheControl: HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE,
      };
      this._files.set(CONTROLLER_FILES_PREFIX + name, file);
      if (name === INDEX) this._files.set("/", file);
    }
  }

  /** The page can be opened: its index.html is there. */
  get available(): boolean {
    return this._files.has("/");
  }

  /** The answer to a GET or HEAD of a page path (`path` without its query). */
  answer(
    method: "GET" | "HEAD",
    path: string,
    ifNoneMatch: string | undefined,
  ): ControllerPageAnswer {
    const file = this._files.get(path);
    if (file === undefined) {
      return {
        status: 404,
        headers: { ...CONTROLLER_PAGE_HEADERS, "Cache-Control": REVALIDATE },
        body: null,
      };
    }
    const validators = { ETag: file.etag, "Cache-Control": file.cacheControl };
    if (matchesTag(ifNoneMatch, file.etag)) {
      return { status: 304, headers: { ...CONTROLLER_PAGE_HEADERS, ...validators }, body: null };
    }
    return {
      status: 200,
      headers: {
        ...CONTROLLER_PAGE_HEADERS,
        ...validators,
        "Content-Type": file.contentType,
        "Content-Length": String(file.bytes.byteLength),
      },
      body: method === "HEAD" ? null : file.bytes,
    };
  }
}
