// The phone controller's page as a table of answers: which URL names which file, the headers of
// each, revalidation, and the paths that name nothing.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CONTROLLER_PAGE_HEADERS, ControllerPage, isServableName } from "./controller-page.js";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The contents matter only for hash and length: the content type comes from the extension, so
 * "\x89PNG", five bytes once encoded as UTF-8, is still image/png. Both assets have eight
 * characters from A-Z and 2-7 before the extension, which earns them the immutable cache rule.
 */
const FILES = new Map<string, Uint8Array>([
  ["index.html", bytes("<!doctype html><title>Corvanelle TV</title>")],
  ["main.js", bytes("console.log(1);")],
  ["main.css", bytes("body{}")],
  ["main.js.map", bytes("{}")],
  ["assets/noto-sans-latin-400-normal-5HU3FYVV.woff2", bytes("wOF2")],
  ["assets/logo-AB2CD3EF.png", bytes("\x89PNG")],
]);
const page = new ControllerPage(FILES);
/**
 * The quotes are part of an ETag, so they belong to the expected value too.
 */
const sha = (data: Uint8Array) => `"${createHash("sha256").update(data).digest("base64url")}"`;

describe("the controller page's files", () => {
  it.each([
    ["/", "index.html", "text/html; charset=utf-8", "no-cache"],
    ["/control/index.html", "index.html", "text/html; charset=utf-8", "no-cache"],
    ["/control/main.js", "main.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/control/main.css", "main.css", "text/css; charset=utf-8", "no-cache"],
    ["/control/main.js.map", "main.js.map", "application/json; charset=utf-8", "no-cache"],
    [
      "/control/assets/noto-sans-latin-400-normal-5HU3FYVV.woff2",
      "assets/noto-sans-latin-400-normal-5HU3FYVV.woff2",
      "font/woff2",
      "public, max-age=31536000, immutable",
    ],
    [
      "/control/assets/logo-AB2CD3EF.png",
      "assets/logo-AB2CD3EF.png",
      "image/png",
      "public, max-age=31536000, immutable",
    ],
  ])("serves %s from %s as %s, cached %s", (path, name, type, cache) => {
    const file = FILES.get(name)!;
    const answer = page.answer("GET", path, undefined);
    expect(answer.status).toBe(200);
    // toBe asks for the very same array: the page hands out the bytes it was given, not a copy for
    // each answer.
    expect(answer.body).toBe(file);
    expect(answer.headers).toEqual({
      ...CONTROLLER_PAGE_HEADERS,
      "Content-Type": type,
      "Content-Length": String(file.byteLength),
      "Cache-Control": cache,
      ETag: sha(file),
    });
  });

  it("answers HEAD with the same headers and no body", () => {
    const get = page.answer("GET", "/control/main.js", undefined);
    const head = page.answer("HEAD", "/control/main.js", undefined);
    expect(head.status).toBe(200);
    // Content-Length stays 15, the size of the body a GET would send.
    expect(head.headers).toEqual(get.headers);
    expect(head.body).toBeNull();
  });

  // The headers are functions of the tag because it is known only once the file is hashed. A W/
  // prefix is dropped before comparing, but a tag without its quotes equals nothing, so the file
  // is sent whole.
  it.each([
    ["its own tag", (tag: string) => tag, 304],
    ["its tag as a weak one", (tag: string) => `W/${tag}`, 304],
    ["a list that holds it", (tag: string) => `"other", ${tag}`, 304],
    ["any tag", () => "*", 304],
    ["another tag", () => '"other"', 200],
    ["its tag without quotes", (tag: string) => tag.slice(1, -1), 200],
  ])("revalidates against %s", (_name, header, status) => {
    const etag = sha(FILES.get("main.js")!);
    const answer = page.answer("GET", "/control/main.js", header(etag));
    expect(answer.status).toBe(status);
    if (status === 304) {
      expect(answer.body).toBeNull();
      // Content-Type and Content-Length are absent from a 304; toEqual would fail on either.
      expect(answer.headers).toEqual({
        ...CONTROLLER_PAGE_HEADERS,
        ETag: etag,
        "Cache-Control": "no-cache",
      });
    }
  });

  // Paths are looked up as they arrive, so a spelling that would resolve to main.js after decoding
  // or normalising is still a miss. "/" is the only URL outside /control/ that names a file.
  it.each([
    "/control/",
    "/control",
    "/index.html",
    "/main.js",
    "/control/../control/main.js",
    "/control/./main.js",
    "/control//main.js",
    "/control/%2e%2e/control/main.js",
    "/control/main%2ejs",
    "/control/assets%2flogo-AB2CD3EF.png",
    "/control/MAIN.JS",
    "/control/main.js/",
    "/control\\main.js",
    "//",
    "/control/assets/",
  ])("knows no file at %s", (path) => {
    const answer = page.answer("GET", path, undefined);
    expect(answer.status).toBe(404);
    expect(answer.body).toBeNull();
    expect(answer.headers).toMatchObject(CONTROLLER_PAGE_HEADERS);
  });

  it("without a build has no page and answers 404 at /", () => {
    expect(ControllerPage.none.available).toBe(false);
    expect(ControllerPage.none.answer("GET", "/", undefined).status).toBe(404);
    expect(page.available).toBe(true);
    // Availability hangs on index.html alone: this page can serve main.js, yet there is nothing to
    // open.
    expect(new ControllerPage(new Map([["main.js", bytes("")]])).available).toBe(false);
  });

  it.each([
    ["main.js", true],
    ["assets/logo-AB2CD3EF.png", true],
    ["../secret", false],
    ["assets/../main.js", false],
    ["assets//main.js", false],
    [".hidden", false],
    ["/main.js", false],
    ["assets\\main.js", false],
    ["main js", false],
    ["", false],
  ])("takes the name %j: %s", (name, servable) => {
    expect(isServableName(name)).toBe(servable);
    // The constructor drops an unservable name without throwing, so even the URL spelled exactly
    // like it gets 404.
    const only = new ControllerPage(new Map([[name, bytes("x")]]));
    expect(only.answer("GET", `/control/${name}`, undefined).status).toBe(servable ? 200 : 404);
  });
});
