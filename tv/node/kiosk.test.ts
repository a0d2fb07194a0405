/*
 * Checks how the browser is picked, how its command line is built and how it is supervised, with
 * no real browser started. A fake process, hand-fired timers and a clock that moves on request
 * stand in for the system, so a test decides when the browser dies, when its output closes and
 * when a wait is over. The usual order is start, end the fake, let the streams settle, read the
 * pending delays, then fire one to bring up the next fake. The last test keeps the default
 * forwarding page and inspects the real file written into a temporary profile.
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  type BrowserProcess,
  findBrowser,
  Kiosk,
  type KioskTimers,
  kioskArguments,
} from "./kiosk.js";

describe("findBrowser", () => {
  // `/opt/google/chrome` lies in no PATH directory used below, so it can be found only when the
  // variable gives its full path.
  const installed = new Set([
    "/usr/bin/chromium",
    "/opt/google/chrome",
    "/usr/local/bin/google-chrome",
  ]);
  const isExecutable = (path: string) => installed.has(path);
  // Names are tried before directories: with PATH `/usr/local/bin:/usr/bin`, `chromium` in the
  // second directory beats `google-chrome` in the first. A variable that is set but leads nowhere
  // gives null, although Chromium is on that same PATH; there is no fallback to the search.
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
    // The address has to stay the last argument, since the Kiosk tests below read the opened page
    // with `args.at(-1)`.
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
  // zeros: 4/3 becomes 1.3333, and 2 goes through "2.0000" to 2. Undefined adds no switch at all.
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

/**
 * A browser process in memory. Signals are recorded but never end it, so a test that awaits
 * `stop()` must also call `die()` or the wait does not finish.
 */
class FakeBrowser extends EventEmitter implements BrowserProcess {
  readonly signals: string[] = [];
  readonly stderr = new PassThrough();
  constructor(readonly args: readonly string[]) {
    super();
  }
  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    this.signals.push(signal);
    return true;
  }
  /**
   * The exit event fires at once, while the stream closes some turns later, so the kiosk first
   * sets its 500 ms output grace and drops it on the close. Callers settle before they look at the
   * pending timers.
   */
  die(): void {
    this.stderr.end();
    this.emit("exit", null, "SIGSEGV");
  }
  /** Writes its last words and ends with the status, its output closing after it. */
  fail(lines: readonly string[], code = 1): void {
    this.stderr.end(lines.map((line) => `${line}\n`).join(""));
    this.emit("exit", code, null);
  }
}

/**
 * Timers that run only when a test fires them by their delay. The delay doubles as the name of a
 * timer: 500 is the output grace, 5000 the wait before SIGKILL, and 1000 or more otherwise a
 * restart.
 */
class ManualTimers implements KioskTimers {
  readonly pending = new Map<number, { callback: () => void; delayMs: number }>();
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
  fire(delayMs: number): void {
    // Goes over a copy, so a timer set by a callback is not fired in the same pass even if it has
    // the same delay.
    for (const [id, timer] of [...this.pending]) {
      if (timer.delayMs !== delayMs) continue;
      // Removed before the callback runs, as a one-shot timer is spent by then; what the callback
      // schedules is then all that is left to see.
      this.pending.delete(id);
      timer.callback();
    }
  }
}

const SCREEN_URL = "http://127.0.0.1:14880/#secret=0123456789abcdef";

async function setup() {
  const root = "/tmp/kiosk";
  const browsers: FakeBrowser[] = [];
  const removed: string[] = [];
  const logged: string[] = [];
  const noDisplay: string[] = [];
  const exitHooks = new Set<() => void>();
  const timers = new ManualTimers();
  // Stands still unless `advance` is called, so a run counts as 0 ms long, and thus as a quick
  // death, by default.
  let clock = 0;
  let profiles = 0;
  const kiosk = new Kiosk({
    browser: "/usr/bin/chromium",
    url: SCREEN_URL,
    spawnBrowser: (command, args) => {
      expect(command).toBe("/usr/bin/chromium");
      const browser = new FakeBrowser(args);
      browsers.push(browser);
      return browser;
    },
    makeProfile: async () => `${root}/profile-${++profiles}`,
    forwardingPage: async (url, profile) => {
      expect(url).toBe(SCREEN_URL);
      return `file://${profile}/launch.html`;
    },
    removeProfile: async (directory) => {
      removed.push(directory);
    },
    timers,
    now: () => clock,
    asRoot: false,
    // A set shows both sides of the contract: the hook is present while the kiosk runs and gone
    // once the returned function was called.
    onProcessExit: (hook) => {
      exitHooks.add(hook);
      return () => exitHooks.delete(hook);
    },
    onNoDisplay: (reason) => noDisplay.push(reason),
    log: (line) => logged.push(line),
  });
  // Streams close over a few turns of the event loop.
  const settle = async () => {
    // A death passes through the stream's close, the removal of the profile and, after a fired
    // restart, the making of a new profile and page before the next spawn. Checking earlier would
    // see a half-finished step.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    kiosk,
    root,
    browsers,
    removed,
    logged,
    noDisplay,
    exitHooks,
    timers,
    settle,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe("Kiosk", () => {
  it("starts the browser again with a fresh profile when it dies, waiting longer after quick deaths", async () => {
    const { kiosk, root, browsers, removed, timers, settle, advance } = await setup();
    await kiosk.start();
    expect(browsers).toHaveLength(1);
    expect(browsers[0]?.args).toContain(`--user-data-dir=${root}/profile-1`);

    browsers[0]?.die();
    await settle();
    expect(removed).toEqual([`${root}/profile-1`]);
    expect(timers.delays()).toEqual([1000]);
    timers.fire(1000);
    await settle();
    expect(browsers).toHaveLength(2);
    expect(browsers[1]?.args).toContain(`--user-data-dir=${root}/profile-2`);
    // Each start opens the forwarding page of its own profile, never the address itself.
    expect(browsers.map((browser) => fileURLToPath(browser.args.at(-1) ?? ""))).toEqual([
      `${root}/profile-1/launch.html`,
      `${root}/profile-2/launch.html`,
    ]);

    browsers[1]?.die();
    await settle();
    // The second run also lasted 0 ms, so the delay doubled from 1000 to 2000. The next quick
    // death would wait 4000.
    expect(timers.delays()).toEqual([2000]);
    timers.fire(2000);
    await settle();

    // Exactly the healthy limit, which counts as healthy because the comparison is `>=`; the third
    // death therefore goes back to 1000 instead of 4000.
    advance(60_000);
    browsers[2]?.die();
    await settle();
    expect(timers.delays()).toEqual([1000]);
  });

  it("closes the browser on stop and does not start it again", async () => {
    const { kiosk, root, browsers, removed, timers, settle } = await setup();
    await kiosk.start();
    // Not awaited yet: `stop()` sends SIGTERM before its first wait and then hangs on the exit,
    // which comes only with `die()` below.
    const stopped = kiosk.stop();
    expect(browsers[0]?.signals).toEqual(["SIGTERM"]);
    browsers[0]?.die();
    await stopped;
    await settle();
    expect(removed).toEqual([`${root}/profile-1`]);
    expect(timers.delays()).toEqual([]);
    expect(browsers).toHaveLength(1);
  });

  it("kills a browser that ignores the request to close, and cancels a pending restart", async () => {
    const { kiosk, browsers, timers, settle } = await setup();
    await kiosk.start();
    browsers[0]?.die();
    await settle();
    timers.fire(1000);
    await settle();
    const stopped = kiosk.stop();
    // The restart timer was spent by the fire above, so the grace before SIGKILL is the one timer
    // left.
    expect(timers.delays()).toEqual([5000]);
    timers.fire(5000);
    expect(browsers[1]?.signals).toEqual(["SIGTERM", "SIGKILL"]);
    browsers[1]?.die();
    await stopped;

    const second = await setup();
    await second.kiosk.start();
    second.browsers[0]?.die();
    await second.settle();
    // No browser is alive here, only a restart 1000 ms away. `stop()` clears that timer and
    // returns without waiting for an exit.
    await second.kiosk.stop();
    expect(second.timers.delays()).toEqual([]);
  });

  it("closes the browser when the runtime's process exits without stop", async () => {
    const { kiosk, browsers, exitHooks } = await setup();
    await kiosk.start();
    expect(exitHooks.size).toBe(1);
    for (const hook of exitHooks) hook();
    expect(browsers[0]?.signals).toEqual(["SIGTERM"]);
    // The output has not closed when `stop()` follows, so the kiosk still holds this child and
    // waits for it; the coming close ends that wait.
    browsers[0]?.die();
    await kiosk.stop();
    expect(exitHooks.size).toBe(0);
  });
});

describe("Kiosk: why the browser ended", () => {
  // The second and third lines both match a no-display pattern. The first match in order gives the
  // reason, and its bracketed prefix is cut off, which leaves "Missing X server or $DISPLAY".
  const NO_X = [
    "[8391:8419:0102/045507.339558:ERROR:dbus/bus.cc:405] Failed to connect to the bus",
    "[8391:8391:0102/045507.341879:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
    "[8391:8391:0102/045507.341894:ERROR:ui/aura/env.cc:246] The platform failed to initialize.  Exiting.",
  ];
  const NO_WAYLAND = [
    "[8461:8461:0102/045507.559776:ERROR:ui/ozone/platform/wayland/host/wayland_connection.cc:202] Failed to connect to Wayland display: No such file or directory (2)",
  ];

  it("logs the last lines of the browser's standard error with its exit status", async () => {
    const { kiosk, browsers, logged, noDisplay, settle } = await setup();
    await kiosk.start();
    const flood = Array.from({ length: 50 }, (_, index) => `line ${index}`);
    // Of 51 lines the last four stay. The long one is cut to 300 characters before its
    // 28-character prefix is removed, so 272 of the 2000 x's reach the log.
    browsers[0]?.fail([...flood, `[1:1:0102/1:FATAL:gpu.cc:7] ${"x".repeat(2000)}`], 134);
    await settle();
    expect(logged).toHaveLength(1);
    const line = logged[0] ?? "";
    expect(line).toMatch(
      /^TV screen browser ended \(exit 134: line 47 \| line 48 \| line 49 \| x+\); starting it again in 1000 ms$/,
    );
    // Bounded, however much the browser wrote.
    expect(line.length).toBeLessThan(500);
    expect(noDisplay).toEqual([]);
    await kiosk.stop();
  });

  it.each([
    ["X11", NO_X, "Missing X server or $DISPLAY"],
    ["Wayland", NO_WAYLAND, "Failed to connect to Wayland display: No such file or directory (2)"],
  ])(
    "says once that there is no display (%s) and keeps trying quietly",
    async (_case, lines, reason) => {
      const { kiosk, browsers, logged, noDisplay, timers, settle } = await setup();
      await kiosk.start();
      for (let attempt = 0; attempt < 4; attempt++) {
        browsers[attempt]?.fail(lines);
        await settle();
        // After settling, the restart is the sole pending timer. With the clock still, the four
        // rounds wait 1000, 2000, 4000 and 8000 ms.
        const [delay] = timers.delays();
        expect(delay).toBeDefined();
        timers.fire(delay!);
        await settle();
      }
      expect(browsers).toHaveLength(5);
      expect(noDisplay).toEqual([reason]);
      expect(logged).toEqual([
        `TV screen: no display found (the browser says "${reason}"); the browser is tried again quietly until one is there`,
      ]);
      // Another reason is still told.
      browsers[4]?.fail(["[1:1:0102/1:FATAL:v8.cc:1] Out of memory"]);
      await settle();
      expect(logged.at(-1)).toContain("(exit 1: Out of memory)");
      await kiosk.stop();
    },
  );

  it("waits a moment for the last lines when the output closes after the exit", async () => {
    const { kiosk, browsers, logged, timers, settle } = await setup();
    await kiosk.start();
    const browser = browsers[0]!;
    // Only the exit is emitted and the error stream stays open, so the kiosk has to hold back its
    // verdict.
    browser.emit("exit", 1, null);
    await settle();
    expect(timers.delays()).toEqual([500]);
    browser.stderr.end(`${NO_X[1]}\n`);
    await settle();
    expect(logged[0]).toContain("no display found");
    // The close cancelled the 500 ms grace, so the end is handled once and a single restart is
    // pending.
    expect(timers.delays()).toEqual([1000]);
    await kiosk.stop();
  });
});

describe("the kiosk's command line", () => {
  it("never carries an address's fragment: a page in the owner-only profile forwards to it", async () => {
    const { mkdtemp, readFile, rm, stat } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const profile = await mkdtemp(join(tmpdir(), "corvanelle-kiosk-test-"));
    const spawned: (readonly string[])[] = [];
    // The closing tag in the fragment would end the page's script early if it were written out
    // unescaped.
    const secretUrl = "http://127.0.0.1:14880/#secret=0123456789abcdef</script>";
    const kiosk = new Kiosk({
      browser: "/usr/bin/chromium",
      url: secretUrl,
      spawnBrowser: (_command, args) => {
        spawned.push(args);
        return new FakeBrowser(args);
      },
      makeProfile: async () => profile,
      removeProfile: async () => undefined,
      asRoot: false,
      // Registers nothing, so the test leaves no exit hook on the test runner's own process.
      onProcessExit: () => () => undefined,
    });
    try {
      await kiosk.start();
      const args = spawned[0] ?? [];
      expect(args.join(" ")).not.toContain("0123456789abcdef");
      expect(args.at(-1)).toBe(`file://${join(profile, "launch.html")}`);
      const page = join(profile, "launch.html");
      // The mask drops the file type bits of the mode and leaves the permissions to compare.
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
