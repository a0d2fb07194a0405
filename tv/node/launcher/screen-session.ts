// The screen of a TV box, started apart from the runtime (inside the kiosk compositor): it
// reads the screen's address that the runtime writes at every start, shows it in the kiosk
// browser, and opens the new address whenever the runtime starts again (each start makes a
// new secret, so the old page could not connect any more).
import { readFile } from "node:fs/promises";
import type { Scheduler, TimerHandle } from "../../../display/node/scheduler.js";

export interface ScreenBrowser {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface ScreenSessionOptions {
  readonly urlFile: string;
  /** A kiosk browser showing this address. */
  readonly openBrowser: (url: string) => ScreenBrowser;
  readonly scheduler: Scheduler;
  readonly pollMs?: number;
  readonly readUrl?: (file: string) => Promise<string | null>;
  readonly log: (line: string) => void;
}

/** The screen's own address on 127.0.0.1, or null for anything else. */
export function screenUrlFrom(text: string): string | null {
  const line = text.trim();
  try {
    const url = new URL(line);
    return url.protocol === "http:" && url.hostname === "127.0.0.1" ? line : null;
  } catch {
    return null;
  }
}

async function readUrlFile(file: string): Promise<string | null> {
  const text = await readFile(file, "utf8").catch(() => null);
  return text === null ? null : screenUrlFrom(text);
}

export class ScreenSession {
  private readonly _options: ScreenSessionOptions;
  private _url: string | null = null;
  private _browser: ScreenBrowser | null = null;
  private _timer: TimerHandle | null = null;
  private _busy = false;
  private _stopped = false;

  constructor(options: ScreenSessionOptions) {
    this._options = options;
  }

  start(): void {
    this._timer = this._options.scheduler.setInterval(
      () => void this.poll(),
      this._options.pollMs ?? 1_000,
    );
    void this.poll();
  }

  /** Reads the address once and follows a change; one poll at a time. */
  async poll(): Promise<void> {
    if (this._busy || this._stopped) return;
    this._busy = true;
    try {
      const url = await (this._options.readUrl ?? readUrlFile)(this._options.urlFile);
      // A runtime that is restarting has removed its address: the page waits for the next.
      if (url === null || url === this._url || this._stopped) return;
      await this._browser?.stop();
      if (this._stopped) return;
      this._url = url;
      this._browser = this._options.openBrowser(url);
      await this._browser.start();
    } catch (error) {
      this._options.log(`TV screen session: ${String(error)}`);
    } finally {
      this._busy = false;
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) this._options.scheduler.clearInterval(this._timer);
    await this._browser?.stop();
  }
}
