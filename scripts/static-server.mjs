// Serves one built folder on the loopback interface, for the gallery and the browser tests.
// Only files inside the folder are served: a path that resolves outside it is not found.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
};

async function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  // The leading dot makes the path relative, so "/a/b.js" resolves to a/b.js under the root and
  // not under the file system's own root. Any ".." is folded here, before the check that follows.
  const target = resolve(root, `.${path}`);
  // The separator matters: with the root /srv/site, the path /srv/site-old/x also begins with the
  // root's text but lies outside it.
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  // A missing file makes stat reject; as undefined it ends in a 404 like the other refusals.
  const info = await stat(target).catch(() => undefined);
  if (info?.isDirectory()) return fileFor(root, join(path, "index.html"));
  return info?.isFile() ? { path: target, size: info.size } : undefined;
}

/** Serves `directory` at http://127.0.0.1:<port>/ (an ephemeral port by default). */
export async function serveDirectory(directory, { host = "127.0.0.1", port = 0 } = {}) {
  const root = resolve(directory);
  const server = createServer(async (request, response) => {
    const file =
      request.method === "GET" || request.method === "HEAD"
        ? await fileFor(root, new URL(request.url ?? "/", "http://localhost").pathname)
        : undefined;
    // Methods other than GET and HEAD end here too, as a 404.
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file.path)] ?? "application/octet-stream",
      "Content-Length": file.size,
      "Cache-Control": "no-store",
    });
    if (request.method === "HEAD") response.end();
    else createReadStream(file.path).pipe(response);
  });
  // A port already in use is reported by the "error" event, so both outcomes must settle the
  // promise.
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}/`,
    close: () =>
      new Promise((done) => {
        // close() waits for open connections, so kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
