/*
 * Runs the update service against a real HTTPS server on the loopback and a fake host, checking
 * which answers count as an update and what stays on disk when a download succeeds or fails.
 * Server and CA certificate are made once for the run, while the download folder is new for each
 * test. A test first installs a reply handler, then builds a service through `service` or `run`,
 * and finally compares the result with the server's request list, the host's recorded calls and
 * the folder's contents. Timeout tests pass a `FakeTime`, so waits of 8 or 30 seconds take only
 * moments.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError, StateError, TimeoutError } from "../../display/common/errors.js";
import { FakeTime } from "../../display/node/receiver-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import {
  TvUpdate,
  TvUpdateService,
  type TvUpdateStage,
  UPDATE_LIMITS,
  UPDATE_PACKAGE_FILE,
  UPDATE_PENDING_FILE,
} from "./tv-update.js";
import {
  TlsHandshakeError,
  TvUpdateFormatError,
  TvUpdateHttpError,
  UPDATE_MESSAGE,
} from "./update/update-errors.js";
import {
  loopbackCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
  updateHost,
} from "./update/update-test-kit.js";

/**
 * Doubles as the expected entry in `server.requests`, which records the path of a request without
 * the origin.
 */
const LATEST = "/corvanelle/api/tv/latest";
/**
 * 22 characters repeated 5000 times make 110,000 bytes, so a test can send the first 1000 and hold
 * back the rest.
 */
const PACKAGE = new Uint8Array(Buffer.from("release archive bytes ".repeat(5000)));
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");

/**
 * Filled in by the hooks below, so code that reads these three has to run inside a test or hook,
 * not while the tests are being declared.
 */
let server: TestHttpsServer;
let ca: string;
let folder: string;

beforeAll(async () => {
  server = await startTestHttpsServer();
  ca = (await loopbackCertificates()).ca.certificatePem;
});
afterAll(() => server.close());
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tv-update-"));
  // The server outlives the test, so its list is emptied in place; otherwise the assertions on the
  // exact list or its length would see earlier requests.
  server.requests.length = 0;
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * An answer that is valid for an installed build 100, since 101 is newer. `changes` is spread
 * last, so a test overrides one field and leaves the others valid, which ties a refusal to that
 * field. The default URL is for `check` tests only, which never fetch the package.
 */
function published(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: "published",
    packageName: "corvanelle-tv",
    version: "1.2.3",
    buildNumber: 101,
    url: "https://127.0.0.1:1/package.tar.gz",
    sha256: DIGEST,
    notes: "Faster clock",
    ...changes,
  };
}

function answerJson(body: string | Buffer, options: { declare?: boolean; status?: number } = {}) {
  server.handle((_req, res) => {
    const headers: Record<string, string | number> = { "Content-Type": "application/json" };
    // Counts bytes, not characters. Without this header the body goes out chunked, and the reader
    // learns its size only as it arrives.
    if (options.declare !== false) headers["Content-Length"] = Buffer.byteLength(body);
    res.writeHead(options.status ?? 200, headers);
    res.end(body);
  });
}

function service(
  options: { url?: string; ca?: string | null; time?: FakeTime; identity?: object } = {},
) {
  // `folder` is read at the time of the call, so the host gets the current test's folder.
  const host = updateHost(folder, options.identity as never);
  // `ca` left out means the loopback CA, while an explicit null means no extra CA, hence the
  // comparison with undefined instead of `??`. The scheduler and clock are replaced together,
  // because the service needs both to tell the same time.
  const update = new TvUpdateService({
    host: host.channel,
    endpointUrl: options.url ?? `${server.origin}${LATEST}`,
    ca: options.ca === undefined ? ca : options.ca,
    ...(options.time ? { scheduler: options.time.scheduler, monotonicNow: options.time.now } : {}),
  });
  return { update, host: host.memory };
}

/**
 * Turns a rejection into a value. It handles the promise from the moment it is called, so a test
 * can start it, advance the fake clock and await the error later.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being returned as
  // the error.
  throw new Error("expected a failure");
}

/** Lets the sockets move until `ready` holds (without advancing fake time). */
async function until(ready: () => boolean): Promise<void> {
  // Up to 2000 turns of at least 1 ms each on the real timer, so a condition that never holds
  // fails after a few seconds at most on an idle machine.
  for (let turn = 0; turn < 2000 && !ready(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (!ready()) throw new Error("the condition never held");
}

describe("TvUpdateService.check: what the endpoint answers", () => {
  // Pads with spaces before the closing brace, so the JSON stays valid at any size. The text is 17
  // bytes long: for 8192, 16 bytes, 8175 spaces and the brace add up to 8192.
  const padded = (size: number) => {
    const text = JSON.stringify({ status: "none" });
    return `${text.slice(0, -1)}${" ".repeat(size - text.length)}}`;
  };
  // The third column is the expected error text, or null where `check` has to resolve to null. The
  // installed build is 100, so builds 100 and 7 mean the TV is current, not that the answer is
  // bad. The text "101" is no number, so it cannot count as an older build and is refused.
  it.each([
    ["an answer of exactly 8192 bytes", padded(8192), null],
    ["an answer of 8193 bytes", padded(8193), UPDATE_MESSAGE.answerTooLarge],
    ['"none"', JSON.stringify({ status: "none" }), null],
    ["the installed build", JSON.stringify(published({ buildNumber: 100 })), null],
    ["an older build", JSON.stringify(published({ buildNumber: 7 })), null],
    [
      "a two-part version",
      JSON.stringify(published({ version: "1.2" })),
      UPDATE_MESSAGE.invalidAnswer,
    ],
    [
      "an http package URL",
      JSON.stringify(published({ url: "http://127.0.0.1/p" })),
      UPDATE_MESSAGE.invalidAnswer,
    ],
    [
      "a package URL with user info",
      JSON.stringify(published({ url: "https://user:pw@127.0.0.1/p" })),
      UPDATE_MESSAGE.invalidAnswer,
    ],
    [
      "another package",
      JSON.stringify(published({ packageName: "other" })),
      UPDATE_MESSAGE.invalidAnswer,
    ],
    ["a short digest", JSON.stringify(published({ sha256: "abc" })), UPDATE_MESSAGE.invalidAnswer],
    [
      "notes of 1001 characters",
      JSON.stringify(published({ notes: "n".repeat(1001) })),
      UPDATE_MESSAGE.invalidAnswer,
    ],
    [
      "a build number as text",
      JSON.stringify(published({ buildNumber: "101" })),
      UPDATE_MESSAGE.invalidAnswer,
    ],
    ["an unknown status", JSON.stringify({ status: "maybe" }), UPDATE_MESSAGE.invalidAnswer],
    ["a list", "[]", UPDATE_MESSAGE.invalidAnswer],
    ["no JSON", "<html>", UPDATE_MESSAGE.invalidAnswer],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), UPDATE_MESSAGE.invalidAnswer],
  ])("%s", async (_name, body, failure) => {
    answerJson(body);
    const result = service().update.check();
    if (failure === null) {
      await expect(result).resolves.toBeNull();
    } else {
      const error = await failureOf(result);
      expect(error).toBeInstanceOf(TvUpdateFormatError);
      expect((error as Error).message).toBe(failure);
    }
  });

  it("refuses an undeclared answer once it passes 8192 bytes", async () => {
    // 8193 spaces are no JSON either, yet the size error is expected: the limit applies while the
    // body is read, before anything is parsed.
    answerJson(Buffer.alloc(UPDATE_LIMITS.answerBytes + 1, 0x20), { declare: false });
    const error = await failureOf(service().update.check());
    expect((error as Error).message).toBe(UPDATE_MESSAGE.answerTooLarge);
  });

  // Lower case matters later: the install compares the digest with the lower-case hex of its own
  // hash by plain string equality. The 1000 characters of notes are the longest accepted length,
  // next to the refused 1001 above.
  it("builds the update, with a capital digest accepted and kept in lower case", async () => {
    answerJson(
      JSON.stringify(published({ sha256: DIGEST.toUpperCase(), notes: "n".repeat(1000) })),
    );
    const update = await service().update.check();
    expect(update).toBeInstanceOf(TvUpdate);
    expect(update).toMatchObject({ version: "1.2.3", buildNumber: 101, sha256: DIGEST });
  });

  it.each([
    ["another status", 503],
    ["a redirect, which is not followed", 302],
  ])("fails on %s with its status in the text", async (_name, status) => {
    // Both statuses carry a Location on the same server, so a followed redirect would show up as a
    // second entry in `server.requests`.
    server.handle((_req, res) =>
      res.writeHead(status, { Location: `${server.origin}/moved` }).end(),
    );
    const error = await failureOf(service().update.check());
    expect(error).toBeInstanceOf(TvUpdateHttpError);
    expect((error as TvUpdateHttpError).status).toBe(status);
    expect(server.requests).toEqual([LATEST]);
  });
});

describe("TvUpdateService.check: before any request", () => {
  it.each([
    ["no endpoint", ""],
    ["an http endpoint", "http://127.0.0.1:9/corvanelle/api/tv/latest"],
    ["an endpoint with user info", "https://u@127.0.0.1:9/corvanelle/api/tv/latest"],
    ["a text that is no URL", "updates"],
  ])("refuses %s", async (_name, url) => {
    const { update, host } = service({ url });
    const error = await failureOf(update.check());
    expect((error as Error).message).toBe(UPDATE_MESSAGE.httpsRequired);
    // The URL is checked before the host is asked for its identity, so a refusal leaves no trace
    // on either side.
    expect(host.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("fails with its own text when the installed version cannot be read", async () => {
    const { update, host } = service();
    host.fail(HOST_CHANNEL.update, "identity", new Error("no package"));
    const error = await failureOf(update.check());
    expect((error as Error).message).toBe(UPDATE_MESSAGE.noCurrentVersion);
    // The identity is read before the request goes out, so a failure there costs no network
    // traffic.
    expect(server.requests).toEqual([]);
  });

  it("refuses an endpoint whose certificate it does not trust", async () => {
    answerJson(JSON.stringify({ status: "none" }));
    // With null the loopback CA is missing from the trusted roots, so the handshake fails before
    // the prepared answer can be read.
    const error = await failureOf(service({ ca: null }).update.check());
    expect(error).toBeInstanceOf(TlsHandshakeError);
  });

  it("gives up on an endpoint that never answers after 8 seconds", async () => {
    const time = new FakeTime();
    server.handle(() => undefined);
    const result = failureOf(service({ time }).update.check());
    // The clock may move only once the request has arrived. Advancing earlier would use up the
    // time for connecting instead of the wait for a response.
    await until(() => server.requests.length === 1);
    time.advance(UPDATE_LIMITS.check.responseMs - 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // 7999 + 1 = 8000 ms, the full `responseMs`. The short real pause before it lets pending
    // socket and promise work run between the two steps.
    time.advance(1);
    expect(await result).toBeInstanceOf(TimeoutError);
  });
});

describe("TvUpdateService.downloadAndInstall", () => {
  // Builds the record with the same parser the service uses, for an installed build 100. It is a
  // function because `server.origin` exists only after `beforeAll`.
  const update = (changes: Record<string, unknown> = {}) => {
    const made = TvUpdate.fromJson(
      published({ url: `${server.origin}/package.tar.gz`, ...changes }),
      100,
      "corvanelle-tv",
    );
    if (made === null) throw new Error("fixture");
    return made;
  };
  const servePackage = (bytes: Uint8Array, declare = true) =>
    server.handle((_req, res) => {
      res.writeHead(200, declare ? { "Content-Length": bytes.length } : {});
      res.end(bytes);
    });

  // Returns the running download inside an object, since an async function that returned the
  // promise itself would make the caller wait for the install to end. `stages` and `fractions`
  // keep filling while `done` is pending.
  async function run(target: TvUpdate, options: { time?: FakeTime; identity?: object } = {}) {
    const { update: service_, host } = service(options);
    const stages: TvUpdateStage[] = [];
    const fractions: number[] = [];
    const done = service_.downloadAndInstall(
      target,
      (fraction) => fractions.push(fraction),
      (stage) => stages.push(stage),
    );
    return { done, host, stages, fractions };
  }

  it("downloads, verifies, moves the package into place and installs it", async () => {
    servePackage(PACKAGE);
    const { done, host, stages, fractions } = await run(update());
    await done;
    expect(stages).toEqual(["downloading", "verifying", "installing"]);
    expect(fractions.at(-1)).toBe(1);
    // Compares with a numerically sorted copy, so progress may repeat a value but never go back.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // The pending file is gone because it was renamed to the package's name, not copied.
    expect(await readdir(folder)).toEqual([UPDATE_PACKAGE_FILE]);
    expect(new Uint8Array(await readFile(join(folder, UPDATE_PACKAGE_FILE)))).toEqual(PACKAGE);
    expect(host.callsOf(HOST_CHANNEL.update, "install")[0]?.args).toEqual({
      path: join(folder, UPDATE_PACKAGE_FILE),
      packageName: "corvanelle-tv",
      buildNumber: 101,
    });
  });

  it("never moves into place nor installs a package with another digest", async () => {
    // An earlier package shows that the old file is removed only after the new digest matches;
    // removing it sooner would lose it here.
    await writeFile(join(folder, UPDATE_PACKAGE_FILE), "the earlier package");
    servePackage(Buffer.from("tampered"));
    const { done, host, stages } = await run(update());
    expect(((await failureOf(done)) as Error).message).toBe(UPDATE_MESSAGE.verificationFailed);
    expect(stages).toEqual(["downloading", "verifying"]);
    expect(await readdir(folder)).toEqual([UPDATE_PACKAGE_FILE]);
    expect(await readFile(join(folder, UPDATE_PACKAGE_FILE), "utf8")).toBe("the earlier package");
    expect(host.callsOf(HOST_CHANNEL.update, "install")).toEqual([]);
  });

  it("refuses an empty download", async () => {
    servePackage(new Uint8Array(0));
    // The announced digest is that of zero bytes, so the hash matches and only the service's
    // `received === 0` test can refuse the download.
    const { done } = await run(update({ sha256: createHash("sha256").digest("hex") }));
    expect(((await failureOf(done)) as Error).message).toBe(UPDATE_MESSAGE.verificationFailed);
    expect(await readdir(folder)).toEqual([]);
  });

  it("refuses a declared length one byte over 250 MiB before writing anything", async () => {
    server.handle((_req, res) => {
      // 262,144,000 + 1 bytes. The service refuses on the header alone, before it creates the
      // pending file.
      res.writeHead(200, { "Content-Length": UPDATE_LIMITS.packageBytes + 1 });
      // Writing one byte pushes the headers out. The body is never ended, so a service that waited
      // for all of it would hang.
      res.write("x");
    });
    const { done } = await run(update());
    expect(((await failureOf(done)) as Error).message).toBe(UPDATE_MESSAGE.packageTooLarge);
    expect(await readdir(folder)).toEqual([]);
  });

  it("stops an undeclared body once it passes 250 MiB and leaves no file", async () => {
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    server.handle((_req, res) => {
      res.writeHead(200);
      let sent = 0;
      const more = () => {
        // After 250 chunks of 1 MiB `sent` equals the limit and the loop still runs, so a 251st
        // chunk takes the body past it.
        while (sent <= UPDATE_LIMITS.packageBytes) {
          sent += chunk.length;
          // A false return means the buffer is full. Waiting for "drain" keeps the 251 MiB from
          // piling up in memory.
          if (!res.write(chunk)) {
            res.once("drain", more);
            return;
          }
        }
        res.end();
      };
      // The service closes the connection midway, and an "error" event without a listener would
      // bring down the test process.
      res.on("error", () => undefined);
      more();
    });
    const { done, fractions } = await run(update());
    expect(((await failureOf(done)) as Error).message).toBe(UPDATE_MESSAGE.packageTooLarge);
    // Progress is a fraction of the declared length, so without one it is not reported at all.
    expect(fractions).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  }, 60_000);

  it("gives up on a download that stalls for 30 seconds and leaves no file", async () => {
    const time = new FakeTime();
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Length": PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
    });
    const { done, fractions } = await run(update(), { time });
    // The service reports progress after writing a batch, so one fraction means the pending file
    // exists and holds data when the stall begins.
    await until(() => fractions.length === 1);
    // Gives the reader real time to return to waiting for more data before the clock jumps by the
    // whole idle limit.
    await new Promise((resolve) => setTimeout(resolve, 5));
    time.advance(UPDATE_LIMITS.download.idleMs);
    expect(await failureOf(done)).toBeInstanceOf(TimeoutError);
    expect(await readdir(folder)).toEqual([]);
  });

  // The install checks the identity again, since it may have changed after `check`. In the first
  // row 101 >= 101 is refused; in the second build 1 is older, so the package name alone decides.
  it.each([
    ["a newer build installed meanwhile", { packageName: "corvanelle-tv", buildNumber: 101 }],
    ["another package installed", { packageName: "other-tv", buildNumber: 1 }],
  ])("refuses the package with %s, before downloading", async (_name, identity) => {
    servePackage(PACKAGE);
    const { done } = await run(update(), { identity });
    expect(((await failureOf(done)) as Error).message).toBe(UPDATE_MESSAGE.packageMismatch);
    expect(server.requests).toEqual([]);
  });

  it("fails as a storage error without a download folder", async () => {
    const { update: service_, host } = service();
    // The identity still works, so the run gets as far as asking for the folder, where the service
    // turns the host's error into a storage error.
    host.fail(HOST_CHANNEL.update, "cache", new Error("no folder"));
    const error = await failureOf(
      service_.downloadAndInstall(
        update(),
        () => {},
        () => {},
      ),
    );
    expect(error).toBeInstanceOf(FileSystemError);
  });

  it("fails on an answer other than 200 and writes nothing", async () => {
    server.handle((_req, res) => res.writeHead(404).end());
    const { done } = await run(update());
    expect(await failureOf(done)).toBeInstanceOf(TvUpdateHttpError);
    expect(await readdir(folder)).toEqual([]);
  });

  it("removes a download a killed run left, keeps the verified package and a download under way", async () => {
    // What SIGKILL during a download leaves: a megabyte of a package that nothing removes.
    await writeFile(join(folder, UPDATE_PENDING_FILE), Buffer.alloc(1 << 20, 7));
    await writeFile(join(folder, UPDATE_PACKAGE_FILE), "the last verified package");
    const { update: service_ } = service();
    await service_.removeLeftovers();
    expect(await readdir(folder)).toEqual([UPDATE_PACKAGE_FILE]);

    // Set by the handler once the request arrives, so the test decides when the remaining 109,000
    // bytes are sent. Calling it before then does nothing.
    let sendRest: () => void = () => undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Length": PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
      sendRest = () => res.end(PACKAGE.subarray(1000));
    });
    const fractions: number[] = [];
    const done = service_.downloadAndInstall(
      update(),
      (fraction) => fractions.push(fraction),
      () => {},
    );
    await until(() => fractions.length === 1);
    // Returns at once because `installing` is true. Deleting the pending file here would make the
    // later rename fail.
    await service_.removeLeftovers();
    // Sorted because `readdir` promises no order; "tv-update.pending" comes before
    // "tv-update.tar.gz".
    expect((await readdir(folder)).sort()).toEqual([UPDATE_PENDING_FILE, UPDATE_PACKAGE_FILE]);
    sendRest();
    await done;
    expect(new Uint8Array(await readFile(join(folder, UPDATE_PACKAGE_FILE)))).toEqual(PACKAGE);
  });

  it("refuses a second download while one runs, and takes one again after it", async () => {
    let sendRest: () => void = () => undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Length": PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
      sendRest = () => res.end(PACKAGE.subarray(1000));
    });
    const { update: service_, host } = service();
    const stages: TvUpdateStage[] = [];
    const first = service_.downloadAndInstall(
      update(),
      () => {},
      (stage) => stages.push(stage),
    );
    await until(() => server.requests.length === 1);
    expect(service_.installing).toBe(true);
    // The automatic offer's install and the manual check's, half a second apart.
    const second = await failureOf(
      service_.downloadAndInstall(
        update(),
        () => {},
        () => {},
      ),
    );
    expect(second).toBeInstanceOf(StateError);
    expect((second as Error).message).toBe("An update is already being installed");
    sendRest();
    await first;
    expect(stages).toEqual(["downloading", "verifying", "installing"]);
    expect(server.requests).toHaveLength(1);
    expect(host.callsOf(HOST_CHANNEL.update, "install")).toHaveLength(1);
    expect(new Uint8Array(await readFile(join(folder, UPDATE_PACKAGE_FILE)))).toEqual(PACKAGE);

    // Replaces the handler that holds back the rest, so the next download completes by itself.
    servePackage(PACKAGE);
    await service_.downloadAndInstall(
      update(),
      () => {},
      () => {},
    );
    // The host's record keeps growing, so 2 counts the first install and this one. It also shows
    // that the busy flag was cleared when the first call ended.
    expect(host.callsOf(HOST_CHANNEL.update, "install")).toHaveLength(2);
  });
});
