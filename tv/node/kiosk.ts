// The screen's browser: Chromium (or Chrome) in kiosk mode, pointed at the screen server. It
// starts with a fresh profile every time and without background networking, is started again
// when it dies while the runtime lives, and is closed with the runtime. The browser's sandbox
// stays on, except for a runtime running as root, where Chromium refuses to start with it.
// When it ends, the log says why, with the last lines of its standard error; a machine with no
// display is said once (the runtime then prints what a screen would show) and the browser is
// tried again quietly, for a display that comes later.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { noDisplayLine, OutputTail, plainLogLine } from "./kiosk-exit.js";
import { commandLineUrl } from "./kiosk-launch-page.js";

export const BROWSER_VARIABLE = "CORVANELLE_BROWSER";
/** Looked for on PATH in this order. */
export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
] as const;

/** The switches of a TV screen: kiosk, quiet, no traffic of the browser's own. */
const KIOSK_SWITCHES = [
  "--kiosk",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
  "--metrics-recording-only",
  "--password-store=basic",
  "--check-for-update-interval=31536000",
  "--noerrdialogs",
  "--disable-session-crashed-bubble",
  "--disable-infobars",
  // Voice announcements play without anyone touching the screen.
  "--autoplay-policy=no-user-gesture-required",
] as const;

const FIRST_RESTART_MS = 1000;
const LONGEST_RESTART_MS = 30_000;
/** A browser that ran this long was healthy: the next restart waits the shortest time again. */
const HEALTHY_RUN_MS = 60_000;
const STOP_GRACE_MS = 5000;
/** How long an ended browser's standard error may take to deliver its last lines. */
const OUTPUT_GRACE_MS = 500;

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to start: CORVANELLE_BROWSER (a path, or a name looked up on PATH) when it is set,
 * else the first of BROWSER_NAMES on PATH; null when there is none.
 */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>>,
  isExecutable: (path: string) => boolean = isExecutableFile,
): string | null {
  const directories = (env.PATH ?? "").split(delimiter).filter((directory) => directory !== "");
  const onPath = (name: string) =>
    directories.map((directory) => join(directory, name)).find(isExecutable) ?? null;
  const chosen = env[BROWSER_VARIABLE];
  if (chosen !== undefined && chosen !== "") {
    if (chosen.includes("/")) return isExecutable(chosen) ? chosen : null;
    return onPath(chosen);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found !== null) return found;
  }
  return null;
}

export function kioskArguments(
  url: string,
  profileDirectory: string,
  asRoot: boolean,
  deviceScaleFactor?: number,
): string[] {
  return [
    ...KIOSK_SWITCHES,
    `--user-data-dir=${profileDirectory}`,
    ...(asRoot ? ["--no-sandbox"] : []),
    // The panel's pixels over the screen's logical ones, as TV platforms draw (panel-scale.ts).
    ...(deviceScaleFactor === undefined
      ? []
      : [`--force-device-scale-factor=${Number(deviceScaleFactor.toFixed(4))}`]),
    url,
  ];
}

/** What the kiosk needs of a started browser process. */
export interface BrowserProcess {
  once(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
  once(event: "error", listener: (error: Error) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
  /** The browser's standard error, read for why it ended. */
  readonly stderr?: NodeJS.ReadableStream | null;
}

export interface KioskTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface KioskOptions {
  readonly browser: string;
  /** The screen's address; it reaches the browser through an owner-only forwarding page. */
  readonly url: string;
  readonly spawnBrowser?: (command: string, args: readonly string[]) => BrowserProcess;
  readonly makeProfile?: () => Promise<string>;
  /** Writes the forwarding page into the profile; answers what the command line opens. */
  readonly forwardingPage?: (url: string, profile: string) => Promise<string>;
  readonly removeProfile?: (directory: string) => Promise<void>;
  readonly timers?: KioskTimers;
  /** Monotonic milliseconds. */
  readonly now?: () => number;
  readonly asRoot?: boolean;
  /** The browser's device scale factor; its own when left out. */
  readonly deviceScaleFactor?: number | undefined;
  /** Runs the hook when the runtime's process exits; answers the function that removes it. */
  readonly onProcessExit?: (hook: () => void) => () => void;
  /** Told once, with the browser's own words, when the browser finds no display. */
  readonly onNoDisplay?: (reason: string) => void;
  readonly log?: (line: string) => void;
}

const defaultSpawn = (command: string, args: readonly string[]): BrowserProcess =>
  spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] }) as ChildProcess as BrowserProcess;

const defaultTimers: KioskTimers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class Kiosk {
  private readonly _options: KioskOptions;
  private readonly _spawn: (command: string, args: readonly string[]) => BrowserProcess;
  private readonly _timers: KioskTimers;
  private readonly _now: () => number;
  private _running = false;
  private _child: { process: BrowserProcess; exited: Promise<void>; profile: string } | undefined;
  private _restartTimer: unknown;
  private _restartDelay = FIRST_RESTART_MS;
  private _removeExitHook: (() => void) | undefined;
  private _noDisplay = false;

  constructor(options: KioskOptions) {
    this._options = options;
    this._spawn = options.spawnBrowser ?? defaultSpawn;
    this._timers = options.timers ?? defaultTimers;
    this._now = options.now ?? (() => performance.now());
  }

  /** Starts the browser; from now on it is started again whenever it dies. */
  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    const onExit =
      this._options.onProcessExit ??
      ((hook: () => void) => {
        process.once("exit", hook);
        return () => process.off("exit", hook);
      });
    // The last resort when the runtime ends without stop(): the browser must not outlive it.
    this._removeExitHook = onExit(() => this._child?.process.kill("SIGTERM"));
    await this._launch();
  }

  /** Closes the browser and keeps it closed. */
  async stop(): Promise<void> {
    this._running = false;
    this._removeExitHook?.();
    this._removeExitHook = undefined;
    if (this._restartTimer !== undefined) this._timers.clearTimeout(this._restartTimer);
    this._restartTimer = undefined;
    const child = this._child;
    if (child === undefined) return;
    child.process.kill("SIGTERM");
    const grace = this._timers.setTimeout(() => child.process.kill("SIGKILL"), STOP_GRACE_MS);
    await child.exited;
    this._timers.clearTimeout(grace);
  }

  private async _launch(): Promise<void> {
    const profile = await (this._options.makeProfile ?? freshProfile)();
    if (!this._running) {
      await this._remove(profile);
      return;
    }
    let url: string;
    try {
      url = await (this._options.forwardingPage ?? commandLineUrl)(this._options.url, profile);
    } catch (error) {
      await this._remove(profile);
      throw error;
    }
    const startedAt = this._now();
    const browserProcess = this._spawn(
      this._options.browser,
      kioskArguments(
        url,
        profile,
        this._options.asRoot ?? isRoot(),
        this._options.deviceScaleFactor,
      ),
    );
    let markExited: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => {
      markExited = resolve;
    });
    const child = { process: browserProcess, exited, profile };
    this._child = child;
    const tail = new OutputTail();
    const output = browserProcess.stderr ?? null;
    let outputEnded = output === null;
    let afterOutput: (() => void) | null = null;
    output?.setEncoding("utf8");
    output?.on("data", (chunk: string) => tail.add(chunk));
    output?.once("close", () => {
      outputEnded = true;
      afterOutput?.();
    });
    output?.once("error", () => undefined);
    let ended = false;
    const end = (reason: string) => {
      if (ended) return;
      ended = true;
      if (this._child === child) this._child = undefined;
      void this._remove(profile).then(markExited);
      if (this._running) this._scheduleRestart(this._now() - startedAt, reason, tail.lines());
    };
    // The last lines may still be on their way when the process has ended.
    const endAfterOutput = (reason: string) => {
      if (outputEnded) return end(reason);
      const grace = this._timers.setTimeout(() => end(reason), OUTPUT_GRACE_MS);
      afterOutput = () => {
        this._timers.clearTimeout(grace);
        end(reason);
      };
    };
    browserProcess.once("exit", (code, signal) => endAfterOutput(`exit ${signal ?? code}`));
    browserProcess.once("error", (error) => end(error.message));
  }

  private _scheduleRestart(ranMs: number, reason: string, lines: readonly string[]): void {
    this._restartDelay = ranMs >= HEALTHY_RUN_MS ? FIRST_RESTART_MS : this._restartDelay;
    const delay = this._restartDelay;
    this._restartDelay = Math.min(delay * 2, LONGEST_RESTART_MS);
    const noDisplay = noDisplayLine(lines);
    if (noDisplay === null) {
      const said = lines.length === 0 ? "" : `: ${lines.map(plainLogLine).join(" | ")}`;
      this._options.log?.(
        `TV screen browser ended (${reason}${said}); starting it again in ${delay} ms`,
      );
    } else if (!this._noDisplay) {
      this._noDisplay = true;
      const why = plainLogLine(noDisplay);
      this._options.log?.(
        `TV screen: no display found (the browser says "${why}"); the browser is tried again ` +
          "quietly until one is there",
      );
      this._options.onNoDisplay?.(why);
    }
    this._restartTimer = this._timers.setTimeout(() => {
      this._restartTimer = undefined;
      if (this._running) {
        this._launch().catch((error: unknown) =>
          this._options.log?.(`TV screen browser start failed: ${String(error)}`),
        );
      }
    }, delay);
  }

  private async _remove(profile: string): Promise<void> {
    await (this._options.removeProfile ?? removeProfileDirectory)(profile).catch(() => undefined);
  }
}

function freshProfile(): Promise<string> {
  return mkdtemp(join(tmpdir(), "corvanelle-kiosk-"));
}

function removeProfileDirectory(directory: string): Promise<void> {
  return rm(directory, { recursive: true, force: true });
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}
