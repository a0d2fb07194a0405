// The update joined to the home screen: the start's automatic check, the home panel's button,
// and the settings that decide whether any request is made.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { TvHome } from "./home.js";
import { RecordingScreen, testHomeOptions } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";
import {
  loopbackCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
} from "./update/update-test-kit.js";

let server: TestHttpsServer;
let root: string;
let memory: MemoryHost;
let screen: RecordingScreen;
let home: TvHome | undefined;

beforeAll(async () => {
  // One server serves all tests of the file, since only its handler and its request list differ
  // between them.
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-home-update-"));
  memory = completeMemoryHost(root);
  screen = new RecordingScreen();
  // Empties the shared server's list in place, so each test counts only its own requests.
  server.requests.length = 0;
});
afterEach(async () => {
  await home?.dispose();
  home = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * The update option is left out entirely when none is given. The manual clock is never advanced
 * here, so a check comes only from the start or from the panel's call.
 */
async function startHome(update?: { endpointUrl: string; ca: string | null }): Promise<TvHome> {
  const time = new ManualTime();
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      ...(update ? { update } : {}),
    }),
  );
  await home.start();
  return home;
}

/**
 * Waits in real time, because the HTTPS exchange does not follow the manual clock. After 2,000
 * turns it throws, so a missing dialog fails with a message instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2_000 && !condition(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (!condition()) throw new Error("the condition never held");
}

describe("the home screen's update", () => {
  it("asks nobody without an endpoint, and the home panel's button says why", async () => {
    await startHome();
    expect(memory.callsOf(HOST_CHANNEL.update, "identity")).toEqual([]);
    // The failure dialog is already open when the call resolves, so no wait is needed.
    await screen.call("checkForUpdate");
    expect(screen.dialogs.map((entry) => [entry.dialog.title, entry.dialog.text])).toEqual([
      ["Update check failed", "Update URL must use HTTPS"],
    ]);
  });

  it("checks the endpoint at start and offers the newer build", async () => {
    // The handler must be set before the home starts, because the start itself sends the request.
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          status: "published",
          packageName: "corvanelle-tv",
          version: "2.0.0",
          buildNumber: 2,
          url: `${server.origin}/package.tar.gz`,
          sha256: "0".repeat(64),
          notes: "",
        }),
      );
    });
    // The home gets the loopback authority's certificate to verify the HTTPS server with.
    const { ca } = await loopbackCertificates();
    await startHome({
      endpointUrl: `${server.origin}/corvanelle/api/tv/latest`,
      ca: ca.certificatePem,
    });
    // The start does not promise a finished check, so the test waits for the offer. Nobody answers
    // it, so the endpoint's path stays the only request.
    await until(() => screen.dialogs.length > 0);
    expect(server.requests).toEqual(["/corvanelle/api/tv/latest"]);
    expect(screen.dialogs[0]?.dialog.title).toBe("TV update 2.0.0 available");
  });
});
