// The TV runtime put together: the Linux host, the screen server (unless headless), the home
// screen with its receiver, and the kiosk browser (when wanted and found). `close` ends them in
// order: the home screen (which closes the receiver and its servers), the browser, the screen
// server, and last the host, which withdraws the LAN advertisement.
import { createSocket } from "node:dgram";
import { readFileSync } from "node:fs";
import { GROUP_PORT } from "../../display/node/control-group/host.js";
import { ControllerPage } from "../../display/node/controller-page.js";
import { type Scheduler, systemScheduler } from "../../display/node/scheduler.js";
import { loadControllerPage } from "./controller-page-files.js";
import { TvHome } from "./home.js";
import { createHostChannels } from "./host/host-channels.js";
import { LinuxHost } from "./host/linux-host.js";
import { installedPackageInfo, type PackageInfo } from "./host/package-info.js";
import type { KioskStart } from "./kiosk-start.js";
import type { SupervisorLink } from "./launcher/supervisor-protocol.js";
import {
  clearRolledBack,
  type RolledBackRelease,
  readRolledBack,
} from "./release/install-layout.js";
import { removeIncomingLeftovers } from "./release/release-installer.js";
import type { ScreenServer } from "./screen-server.js";
import { ScreenStart } from "./screen-start.js";
import type { TvSettings } from "./settings.js";

export interface TvRuntimeOptions {
  readonly dataDirectory: string;
  /** The built screen (dist/screen). */
  readonly screenDirectory: string;
  /** The built phone controller (dist/control), read once at start; none when left out. */
  readonly controllerDirectory?: string;
  readonly settings: TvSettings;
  /** No screen server and no browser. */
  readonly headless: boolean;
  /** Start the kiosk browser when one is found. */
  readonly browser: boolean;
  /** The LAN ports' address; every IPv4 address when left out. */
  readonly bindAddress?: string | undefined;
  readonly advertise: boolean;
  /** The receiver's plain port; 14877 when left out (tests take 0). */
  readonly plainPort?: number;
  /** The receiver's secure port (with an account service); 14878 when left out, 0 any free one. */
  readonly securePort?: number;
  /** The UDP port of control groups; 14879 when left out, 0 a free one chosen at start. */
  readonly groupPort?: number;
  /** The screen server's port; the settings' when left out (tests take 0). */
  readonly screenPort?: number;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly scheduler?: Scheduler;
  readonly packageInfo?: PackageInfo;
  /** Background failures, one line each. */
  readonly log: (line: string) => void;
  /** The install folder when this runtime runs from an installed release, else null. */
  readonly installFolder?: string | null;
  /** The launcher above this process, if any. */
  readonly supervisor?: SupervisorLink;
  /** Ends the process so that its launcher starts it again (into the current release). */
  readonly requestRestart?: () => void;
  /** Told once when the kiosk browser finds no display to draw on. */
  readonly onNoDisplay?: () => void;
  /** Told each time a run of the home screen's start sequence has ended (see TvHome). */
  readonly startEnded?: () => void;
  /**
   * The screen server and kiosk browser, already begun (by the process's entry, before it
   * loaded the runtime) from these same options; the runtime begins them itself when left out.
   */
  readonly screenStart?: ScreenStart;
}

const HEALTH_POLL_MS = 250;

export class TvRuntime {
  readonly home: TvHome;
  readonly screen: ScreenServer | null;
  readonly packageInfo: PackageInfo;
  /** The UDP port control groups use. */
  readonly groupPort: number;
  private readonly _host: LinuxHost;
  private _browser!: KioskStart;
  private _closing: Promise<void> | null = null;

  private _healthTimer: ReturnType<Scheduler["setInterval"]> | null = null;

  private constructor(
    private readonly _options: TvRuntimeOptions,
    screen: ScreenServer | null,
    rolledBack: RolledBackRelease | null,
    controllerPage: ControllerPage,
    groupPort: number,
  ) {
    const options = _options;
    this.groupPort = groupPort;
    const supervised = options.supervisor?.supervised === true;
    this.packageInfo = options.packageInfo ?? installedPackageInfo(import.meta.url);
    this.screen = screen;
    this._host = new LinuxHost({
      dataDirectory: options.dataDirectory,
      packageInfo: this.packageInfo,
      installCommand: options.settings.installCommand,
      settingsCommand: options.settings.settingsCommand,
      installFolder: options.installFolder ?? null,
      restart: supervised && options.requestRestart ? options.requestRestart : null,
      audio: this.screen,
      log: options.log,
    });
    this.home = new TvHome({
      host: createHostChannels(this._host),
      ...(this.screen !== null ? { screen: this.screen } : {}),
      ...(options.plainPort !== undefined ? { plainPort: options.plainPort } : {}),
      ...(options.securePort !== undefined ? { securePort: options.securePort } : {}),
      groupPort,
      ...(options.startEnded !== undefined ? { startEnded: options.startEnded } : {}),
      ...(options.bindAddress !== undefined ? { bindAddress: options.bindAddress } : {}),
      ...(options.scheduler !== undefined ? { scheduler: options.scheduler } : {}),
      advertise: options.advertise,
      accountSettings: options.settings,
      log: options.log,
      update: {
        endpointUrl: options.settings.updateEndpointUrl,
        ca: readCaFile(options.settings.updateCaFile, options.log),
      },
      rolledBack,
      controllerPage,
    });
  }

  /**
   * Starts the runtime; answers once the first start sequence has run (a failed start leaves
   * the home panel's service error and its retry, as on the TV). The kiosk browser starts as
   * soon as the screen server listens, before the rest of the runtime is made (or earlier still,
   * by the process's entry, in `screenStart`): it takes the longest to show anything, and its
   * screen waits on its socket for the home's first state.
   */
  static async start(options: TvRuntimeOptions): Promise<TvRuntime> {
    const runtime = await TvRuntime._make(options, true);
    await runtime.startHome();
    return runtime;
  }

  /** Makes the runtime and starts its screen server; the home screen waits for `startHome`. */
  static prepare(options: TvRuntimeOptions): Promise<TvRuntime> {
    return TvRuntime._make(options, false);
  }

  private static async _make(options: TvRuntimeOptions, withKiosk: boolean): Promise<TvRuntime> {
    const installFolder = options.installFolder ?? null;
    // The screen server (and with it the kiosk browser) starts beside the runtime's independent
    // reads; the runtime is made once all of them are done.
    const screenStart =
      options.screenStart ??
      ScreenStart.begin(
        {
          ...options,
          screenPort: options.screenPort ?? options.settings.screenPort,
        },
        withKiosk,
      );
    const reads = Promise.all([
      installFolder === null ? null : readInstallRecords(installFolder, options.log),
      options.controllerDirectory === undefined
        ? ControllerPage.none
        : loadControllerPage(options.controllerDirectory, options.log),
      options.groupPort === 0
        ? freeUdpPort(options.bindAddress ?? "0.0.0.0")
        : (options.groupPort ?? GROUP_PORT),
    ]);
    let made: Awaited<typeof reads>;
    try {
      [, made] = await Promise.all([screenStart.listening, reads]);
    } catch (error) {
      // Whichever of them failed, nothing that did start outlives the failed start.
      await reads.catch(() => undefined);
      await screenStart.stop();
      throw error;
    }
    const [rolledBack, controllerPage, groupPort] = made;
    const runtime = new TvRuntime(
      options,
      screenStart.screen,
      rolledBack,
      controllerPage,
      groupPort,
    );
    runtime._browser = screenStart.browser;
    return runtime;
  }

  /**
   * Starts the kiosk browser (unless it is already starting) and the home screen side by side;
   * answers once the first start has run and the browser is started.
   */
  async startHome(): Promise<void> {
    try {
      const browser = this._browser.start();
      const started = this.home.start();
      await Promise.all([browser, started]);
      this._watchHealth();
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  get settings(): TvSettings {
    return this._options.settings;
  }

  /** Whether a kiosk browser shows the screen (it may still find no display). */
  get browserStarted(): boolean {
    return this._browser.kiosk !== null;
  }

  /** Whether the kiosk browser found no display to draw on. */
  get noDisplay(): boolean {
    return this._browser.noDisplay;
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  /** Tells the launcher once the receiver listens and the screen (when there is one) is connected. */
  private _watchHealth(): void {
    const link = this._options.supervisor;
    if (link === undefined || !link.supervised || this._healthTimer !== null) return;
    const scheduler = this._options.scheduler ?? systemScheduler;
    const check = () => {
      const screenReady = this.screen === null || this.screen.screenCount > 0;
      if (!this.home.started || !screenReady || this._healthTimer === null) return;
      scheduler.clearInterval(this._healthTimer);
      link.reportHealthy();
    };
    this._healthTimer = scheduler.setInterval(check, HEALTH_POLL_MS);
    check();
  }

  private async _close(): Promise<void> {
    if (this._healthTimer !== null) {
      (this._options.scheduler ?? systemScheduler).clearInterval(this._healthTimer);
    }
    await this.home.dispose();
    await this._browser.stop();
    await this.screen?.close();
    await this._host.close();
  }
}

/**
 * The record of a release rolled back, told once: it goes as soon as this start has read it.
 * An install killed part-way leaves its unpacked folder; nothing else would remove it.
 */
async function readInstallRecords(
  installFolder: string,
  log: (line: string) => void,
): Promise<RolledBackRelease | null> {
  const rolledBack = await readRolledBack(installFolder).catch(() => null);
  if (rolledBack !== null) await clearRolledBack(installFolder).catch(() => undefined);
  await removeIncomingLeftovers(installFolder).catch((error: unknown) =>
    log(`TV release leftovers not removed: ${String(error)}`),
  );
  return rolledBack;
}

/**
 * A UDP port free on the address now. Every member of a group sends to the same port, so the
 * group port is one number for the whole run (the group socket is bound only when a group is).
 */
function freeUdpPort(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(address.includes(":") ? "udp6" : "udp4");
    socket.once("error", reject);
    socket.bind(0, address, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** The update endpoint's CA file, or null when none is set or it cannot be read (logged). */
function readCaFile(path: string, log: (line: string) => void): string | null {
  if (path === "") return null;
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    log(`TV update CA file unreadable: ${String(error)}`);
    return null;
  }
}
