// A build never takes a file away from a running TV: the screen server keeps answering 200 with
// whole files while the screen is built again and again over the folder it serves.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPage, screenPage } from "../../scripts/build.mjs";
import { publishFiles } from "../../scripts/publish-files.mjs";
import { ScreenServer } from "../../tv/node/screen-server.js";

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "corvanelle-build-"));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

function get(port: number, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
      );
    })
      .once("error", reject)
      .end();
  });
}

describe("publishing a build", () => {
  it("writes only what changed, and removes a file one build after the build that dropped it", async () => {
    const manifest = join(work, ".site-files.json");
    const site = join(work, "site");
    const files = (main: string, extra: string[]) => [
      { path: "index.html", contents: "<script src=main.js></script>" },
      { path: "main.js", contents: main },
      ...extra.map((path) => ({ path, contents: path })),
    ];
    expect(await publishFiles(site, files("one", ["assets/a-1.png"]), manifest)).toEqual([
      "assets/a-1.png",
      "main.js",
      "index.html",
    ]);
    const before = await stat(join(site, "index.html"));
    expect(await publishFiles(site, files("two", ["assets/a-2.png"]), manifest)).toEqual([
      "assets/a-2.png",
      "main.js",
    ]);
    expect((await stat(join(site, "index.html"))).ino).toBe(before.ino);
    // A page loaded from the build before still finds its picture.
    expect(await readFile(join(site, "assets", "a-1.png"), "utf8")).toBe("assets/a-1.png");
    await publishFiles(site, files("two", ["assets/a-2.png"]), manifest);
    expect((await readdir(join(site, "assets"))).sort()).toEqual(["a-2.png"]);
    expect(await readFile(join(site, "main.js"), "utf8")).toBe("two");
  });

  it("keeps a TV's screen files answering while the screen is built over them", async () => {
    const outdir = join(work, "screen");
    await buildPage({ ...screenPage, outdir });
    const assets = (await readdir(join(outdir, "assets")))
      .slice(0, 3)
      .map((name) => `/assets/${name}`);
    const paths = ["/", "/main.js", "/main.css", ...assets];
    const server = new ScreenServer({ screenDirectory: outdir, port: 0 });
    await server.start();
    // Two versions of the script, large enough that a rewrite takes a while, alternating as
    // when the source changes between builds; and a real build of the screen between them.
    const versions = ["a", "b"].map((mark) => `${mark.repeat(1_000_000)}\n`);
    let building = true;
    const builds = (async () => {
      try {
        for (let round = 0; round < 6; round++) {
          await publishFiles(outdir, [{ path: "main.js", contents: versions[round % 2]! }]);
          if (round % 3 === 2) await buildPage({ ...screenPage, outdir });
        }
      } finally {
        building = false;
      }
    })();
    const answers: string[] = [];
    try {
      for (let request = 0; building && request < 5_000; request++) {
        const path = paths[request % paths.length]!;
        const { status, body } = await get(server.port, path);
        // The script is one version or the other (or a real build's), never part of one.
        const text = path === "/main.js" ? body.toString() : "";
        const whole = text === "" || versions.includes(text) || !/^[ab]{8}/.test(text);
        answers.push(`${path} ${status}${whole ? "" : " partial"}`);
      }
      await builds;
    } finally {
      await server.close();
    }
    expect(answers.length).toBeGreaterThan(paths.length);
    expect(answers.filter((answer) => !answer.endsWith(" 200"))).toEqual([]);
  }, 60_000);
});

describe("the screen's page", () => {
  it("preloads the faces of its first frame and the chunks of its script", async () => {
    const outdir = join(work, "screen");
    await buildPage({ ...screenPage, outdir });
    const html = await readFile(join(outdir, "index.html"), "utf8");
    const css = await readFile(join(outdir, "main.css"), "utf8");
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"[^>]*>/g)];
    expect(preloads.map((match) => match[1]!.replace(/-[A-Z0-9]+\.woff2$/, ""))).toEqual(
      (screenPage.preloadFaces ?? []).map((name) => `assets/${name}`),
    );
    for (const [link, path] of preloads.map((match) => [match[0], match[1]!] as const)) {
      // A font is fetched in CORS mode: a preload without crossorigin would be fetched twice.
      expect(link).toContain("crossorigin");
      expect((await stat(join(outdir, path))).size).toBeGreaterThan(0);
      expect(css).toContain(`url("./${path}")`);
    }
    // The preloads come before the stylesheet that uses them.
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('rel="stylesheet"'));
    // The chunks main.js imports statically are fetched beside it, each named once.
    const script = await readFile(join(outdir, "main.js"), "utf8");
    const imported = [...script.matchAll(/from"\.\/(chunks\/[^"]+\.js)"/g)].map(
      (match) => match[1],
    );
    const named = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(imported.length).toBeGreaterThan(0);
    expect(named.sort()).toEqual([...new Set(imported)].sort());
  }, 60_000);
});
