/*
 * Checks how the browser is found, how its command line is built, and how Kiosk keeps one browser
 * alive, without starting any browser. Kiosk takes its spawner, timers, clock, profile folders and
 * process-exit hook as options, and setup() fills them with fakes that record what happens. A test
 * drives a kiosk by letting a FakeBrowser die, firing a timer by its delay, and moving the clock
 * by hand; between these steps it awaits settle(), so that the kiosk's promise chains reach their
 * next halt. The last group uses a temporary folder on disk, because it reads the page that
 * commandLineUrl writes.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import {
  type BrowserProcess,
  findBrowser,
  Kiosk,
  type KioskTimers,
  kioskArguments,
} from "./kiosk.js";

describe("findBrowser", () => {
  // No PATH below holds /opt/google, so the second entry can be found just through the variable.
  const installed = new Set([
    "/usr/bin/chromium",
    "/opt/google/chrome",
    "/usr/local/bin/google-chrome",
  ]);
  const isExecutable = (path: string) => installed.has(path);
  // The order of names beats the order of folders: in the first row /usr/local/bin comes first and
  // holds google-chrome, yet chromium in /usr/bin wins, as findBrowser tries one name in all
  // folders before the next name. In the /opt/none row chromium is on PATH too, but a variable
  // that is set rules out the search, so the answer is null.
  it.each<[string, Record<string, string>, string | null]>([
    ["Chromium on PATH", { PATH: "/usr/local/bin:/usr/bin" }, "/usr/bin/chromium"],
    [
      "Chrome when there is no Chromium",
      { PATH: "/usr/local/bin" },
      "/usr/local/bin/google-chrome",
    ],
    [
      "the browser the variable names",
      { PATH: "/usr/bin", CORVANELLE_BROWSER: "/opt/google/chrome" },
      "/opt/google/chrome",
    ],
    [
      "a name the variable gives, on PATH",
      { PATH: "/usr/local/bin:/usr/bin", CORVANELLE_BROWSER: "google-chrome" },
      "/usr/local/bin/google-chrome",
    ],
    [
      "none for a variable naming nothing runnable",
      { PATH: "/usr/bin", CORVANELLE_BROWSER: "/opt/none" },
      null,
    ],
    ["none without a browser", { PATH: "/bin" }, null],
    ["none without PATH", {}, null],
  ])("finds %s", (_case, env, expected) => {
    expect(findBrowser(env, isExecutable)).toBe(expected);
  });
});

describe("kioskArguments", () => {
  it("opens the URL in kiosk mode with the profile and without background networking", () => {
    const args = kioskArguments("http://127.0.0.1:14880/#secret=x", "/tmp/profile-1", false);
    expect(args).toEqual(
      expect.arrayContaining([
        "--kiosk",
        "--user-data-dir=/tmp/profile-1",
        "--disable-background-networking",
        "--no-first-run",
        "--autoplay-policy=no-user-gesture-required",
      ]),
    );
    // The browser takes the address as its last argument, after the switches. kioskArguments
    // passes a fragment through as given; it is Kiosk that swaps such an address for the
    // forwarding page beforehand.
    expect(args.at(-1)).toBe("http://127.0.0.1:14880/#secret=x");
  });

  it.each([
    [false, false],
    [true, true],
  ])("turns the sandbox off only for root (root: %s)", (asRoot, noSandbox) => {
    expect(kioskArguments("http://127.0.0.1/", "/p", asRoot).includes("--no-sandbox")).toBe(
      noSandbox,
    );
  });

  // The factor is rounded to four decimals and turned back into a number, which drops trailing
  // zeros: 4 / 3 gives 1.3333, and 2 goes by way of 2.0000 to 2. Without a factor the switch is
  // left out.
  it.each([
    [undefined, []],
    [2, ["--force-device-scale-factor=2"]],
    [4 / 3, ["--force-device-scale-factor=1.3333"]],
  ])("sets the device scale factor %s", (factor, expected) => {
    const args = kioskArguments("http://127.0.0.1/", "/p", false, factor);
    expect(args.filter((arg) => arg.startsWith("--force-device-scale-factor"))).toEqual(expected);
    expect(args.at(-1)).toBe("http://127.0.0.1/");
  });
});

class FakeBrowser extends EventEmitter implements BrowserProcess {
  readonly signals: string[] = [];
  constructor(readonly args: readonly string[]) {
    super();
  }
  /**
   * Records the signal and nothing more: the browser lives on until the test calls die(), which is
   * how a browser that ignores SIGTERM is played.
   */
  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    this.signals.push(signal);
    return true;
  }
  die(): void {
    this.emit("exit", null, "SIGSEGV");
  }
}

class ManualTimers implements KioskTimers {
  readonly pending = new Map<number, { callback: () => void; delayMs: number }>();
  /**
   * Handles start at 1 and are not reused, so a handle cleared late cannot remove a newer timer.
   */
  private _next = 0;
  setTimeout(callback: () => void, delayMs: number): unknown {
    this.pending.set(++this._next, { callback, delayMs });
    return this._next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.delayMs);
  }
  /**
   * Walks a copy and removes each timer before its callback runs, so a timer that the callback
   * sets, even with the same delay, waits for the next fire(). The test's clock does not move
   * here.
   */
  fire(delayMs: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.delayMs !== delayMs) continue;
      this.pending.delete(id);
      timer.callback();
    }
  }
}

function setup() {
  const browsers: FakeBrowser[] = [];
  const removed: string[] = [];
  const exitHooks = new Set<() => void>();
  const timers = new ManualTimers();
  let clock = 0;
  let profiles = 0;
  let launches = 0;
  const kiosk = new Kiosk({
    browser: "/usr/bin/chromium",
    // A one-time launch address for every start of the browser.
    url: () => `http://127.0.0.1:14880/launch/${++launches}`,
    spawnBrowser: (command, args) => {
      expect(command).toBe("/usr/bin/chromium");
      const browser = new FakeBrowser(args);
      browsers.push(browser);
      return browser;
    },
    makeProfile: async () => `/tmp/profile-${++profiles}`,
    removeProfile: async (directory) => {
      removed.push(directory);
    },
    timers,
    now: () => clock,
    asRoot: false,
    onProcessExit: (hook) => {
      exitHooks.add(hook);
      return () => exitHooks.delete(hook);
    },
  });
  // One turn of setImmediate is enough since the fakes answer at once and these launch addresses
  // have no fragment, so a launch does no file work.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    kiosk,
    browsers,
    removed,
    exitHooks,
    timers,
    settle,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe("Kiosk", () => {
  // Delays traced: the first two browsers run 0 ms on the fake clock, so the waits are 1000 and
  // then 2000 ms, with 4000 next in line. The third runs 60,000 ms, which counts as healthy, and
  // the wait falls back to 1000.
  it("starts the browser again with a fresh profile when it dies, waiting longer after quick deaths", async () => {
    const { kiosk, browsers, removed, timers, settle, advance } = setup();
    await kiosk.start();
    expect(browsers).toHaveLength(1);
    expect(browsers[0]?.args).toContain("--user-data-dir=/tmp/profile-1");

    browsers[0]?.die();
    await settle();
    expect(removed).toEqual(["/tmp/profile-1"]);
    expect(timers.delays()).toEqual([1000]);
    timers.fire(1000);
    await settle();
    expect(browsers).toHaveLength(2);
    expect(browsers[1]?.args).toContain("--user-data-dir=/tmp/profile-2");
    expect(browsers.map((browser) => browser.args.at(-1))).toEqual([
      "http://127.0.0.1:14880/launch/1",
      "http://127.0.0.1:14880/launch/2",
    ]);

    browsers[1]?.die();
    await settle();
    expect(timers.delays()).toEqual([2000]);
    timers.fire(2000);
    await settle();

    advance(60_000);
    browsers[2]?.die();
    await settle();
    expect(timers.delays()).toEqual([1000]);
  });

  it("closes the browser on stop and does not start it again", async () => {
    const { kiosk, browsers, removed, timers, settle } = setup();
    await kiosk.start();
    // Not awaited yet: stop() sends SIGTERM before its first await, then waits for the browser's
    // exit, which comes from die() below. Awaiting it here would hang the test.
    const stopped = kiosk.stop();
    expect(browsers[0]?.signals).toEqual(["SIGTERM"]);
    browsers[0]?.die();
    await stopped;
    await settle();
    expect(removed).toEqual(["/tmp/profile-1"]);
    expect(timers.delays()).toEqual([]);
    expect(browsers).toHaveLength(1);
  });

  it("kills a browser that ignores the request to close, and cancels a pending restart", async () => {
    const { kiosk, browsers, timers, settle } = setup();
    await kiosk.start();
    browsers[0]?.die();
    await settle();
    timers.fire(1000);
    await settle();
    const stopped = kiosk.stop();
    // The grace timer is the only one left, since the restart timer went when it fired.
    expect(timers.delays()).toEqual([5000]);
    timers.fire(5000);
    expect(browsers[1]?.signals).toEqual(["SIGTERM", "SIGKILL"]);
    browsers[1]?.die();
    await stopped;

    // Here stop() comes while no browser runs and a restart is due in 1000 ms: it has to cancel
    // that timer and return without waiting for an exit.
    const second = setup();
    await second.kiosk.start();
    second.browsers[0]?.die();
    await second.settle();
    await second.kiosk.stop();
    expect(second.timers.delays()).toEqual([]);
  });

  it("closes the browser when the runtime's process exits without stop", async () => {
    const { kiosk, browsers, exitHooks } = setup();
    await kiosk.start();
    expect(exitHooks.size).toBe(1);
    // The hook only sends the signal and leaves the kiosk running, so the death below schedules a
    // restart, which stop() then cancels along with removing the hook.
    for (const hook of exitHooks) hook();
    expect(browsers[0]?.signals).toEqual(["SIGTERM"]);
    browsers[0]?.die();
    await kiosk.stop();
    expect(exitHooks.size).toBe(0);
  });
});

describe("the kiosk's command line", () => {
  it("never carries an address's fragment: a page in the owner-only profile forwards to it", async () => {
    const { mkdtemp, readFile, rm, stat } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const profile = await mkdtemp(join(tmpdir(), "corvanelle-kiosk-test-"));
    const spawned: (readonly string[])[] = [];
    const secretUrl = "http://127.0.0.1:14880/#secret=0123456789abcdef</script>";
    const kiosk = new Kiosk({
      browser: "/usr/bin/chromium",
      url: secretUrl,
      spawnBrowser: (_command, args) => {
        spawned.push(args);
        return new FakeBrowser(args);
      },
      // The same folder for each start, so this kiosk can launch just once: the page is written
      // with the wx flag, which fails when the file exists.
      makeProfile: async () => profile,
      removeProfile: async () => undefined,
      asRoot: false,
      onProcessExit: () => () => undefined,
    });
    try {
      await kiosk.start();
      const args = spawned[0] ?? [];
      expect(args.join(" ")).not.toContain("0123456789abcdef");
      expect(args.at(-1)).toBe(`file://${join(profile, "launch.html")}`);
      const page = join(profile, "launch.html");
      // The mask drops the file-type bits that stat puts in mode, leaving the permissions.
      expect((await stat(page)).mode & 0o777).toBe(0o600);
      const html = await readFile(page, "utf8");
      expect(html).toContain("location.replace(");
      // The address is kept whole, and nothing in it can end the script early.
      expect(html).not.toContain('</script>"');
      expect(html.match(/<\/script>/g)).toHaveLength(1);
      expect(html).toContain("0123456789abcdef\\u003c/script>");
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
