// The screen server and its kiosk browser, begun before anything else of the runtime is made:
// the browser takes the longest of the whole start to show anything, and its screen waits on
// its socket for the home's first state. The process's entry (main.ts) begins them before it
// loads the rest of the runtime, which takes them over (TvRuntime, `screenStart`); this module
// and what it imports stay small for that reason.
import { KioskStart } from "./kiosk-start.js";
import { ScreenServer } from "./screen-server.js";

export interface ScreenStartOptions {
  /** The built screen (dist/screen). */
  readonly screenDirectory: string;
  /** The screen server's port (0 takes a free one). */
  readonly screenPort: number;
  /** No screen server and no browser. */
  readonly headless: boolean;
  /** Start the kiosk browser when one is found. */
  readonly browser: boolean;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly log: (line: string) => void;
  /** Told once when the kiosk browser finds no display to draw on. */
  readonly onNoDisplay?: () => void;
}

export class ScreenStart {
  /**
   * Settles once the screen server listens (at once when headless); a failure to listen is
   * told by whoever takes the start over, so it is never left unhandled here.
   */
  readonly listening: Promise<void>;
  /**
   * Settles once the kiosk browser's process is started (or none is wanted or found, or the
   * screen server failed): what waits for it runs once the browser is on its way. Its failures
   * are told by the runtime's start, which waits for the browser again.
   */
  readonly browserLaunched: Promise<void>;

  private constructor(
    readonly screen: ScreenServer | null,
    readonly browser: KioskStart,
    withKiosk: boolean,
  ) {
    this.listening = screen === null ? Promise.resolve() : screen.start();
    this.browserLaunched = this.listening.then(
      () => (withKiosk ? browser.start().catch(() => undefined) : undefined),
      () => undefined,
    );
  }

  /** Starts the screen server and, once it listens and `withKiosk` says so, the browser. */
  static begin(options: ScreenStartOptions, withKiosk: boolean): ScreenStart {
    const screen = options.headless
      ? null
      : new ScreenServer({
          screenDirectory: options.screenDirectory,
          port: options.screenPort,
          log: options.log,
        });
    return new ScreenStart(screen, new KioskStart(options, screen), withKiosk);
  }

  /** Ends what was begun: the browser, then the screen server. */
  async stop(): Promise<void> {
    await this.listening.catch(() => undefined);
    await this.browser.stop();
    await this.screen?.close();
  }
}
