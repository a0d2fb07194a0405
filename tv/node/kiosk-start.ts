// The runtime's kiosk browser, started once: as soon as the screen server listens when the
// runtime starts whole, else with the home screen. The address with the secret reaches the
// browser through an owner-only page, never its command line; no one-time address is made for it.
import { findBrowser, Kiosk } from "./kiosk.js";
import { kioskScaleFactor } from "./panel-scale.js";
import type { ScreenServer } from "./screen-server.js";

export interface KioskStartOptions {
  /** Start the kiosk browser when one is found. */
  readonly browser: boolean;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly log: (line: string) => void;
  /** Told once when the kiosk browser finds no display to draw on. */
  readonly onNoDisplay?: () => void;
}

export class KioskStart {
  kiosk: Kiosk | null = null;
  /** The browser found no display to draw on. */
  noDisplay = false;
  private _started: Promise<void> | null = null;
  private _stopped = false;

  constructor(
    private readonly _options: KioskStartOptions,
    private readonly _screen: ScreenServer | null,
  ) {}

  /** Answers once the browser is started, or none is wanted or found. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    await this._started?.catch(() => undefined);
    await this.kiosk?.stop();
  }

  private async _start(): Promise<void> {
    const options = this._options;
    const screen = this._screen;
    if (screen === null || !options.browser || this._stopped) return;
    const env = options.env ?? process.env;
    const browser = findBrowser(env);
    if (browser === null) return;
    const deviceScaleFactor = await kioskScaleFactor(env);
    if (this._stopped) return;
    this.kiosk = new Kiosk({
      browser,
      url: screen.url,
      log: options.log,
      deviceScaleFactor,
      onNoDisplay: () => {
        this.noDisplay = true;
        options.onNoDisplay?.();
      },
    });
    await this.kiosk.start();
  }
}
