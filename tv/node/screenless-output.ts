// What a TV without a screen of its own prints instead (no browser wanted or found, or no
// display): the one-time screen address, at once (a screen shows a failed start's dialog and
// its retry), and, once the LAN port listens, the pairing code and the account's sign-in URL.
import { type Scheduler, systemScheduler } from "../../display/node/scheduler.js";
import type { TvHome } from "./home.js";
import { printPairingCodes } from "./pairing-code-printer.js";
import { type LaunchAddressSource, printScreenAddresses } from "./screen-address-printer.js";

export interface ScreenlessOutputOptions {
  readonly home: Pick<TvHome, "receiver" | "account">;
  /** The screen server; null when headless. */
  readonly screen: LaunchAddressSource | null;
  /** Whether launch addresses are printed (not when a kiosk reads the URL file). */
  readonly printAddresses: boolean;
  readonly print: (line: string) => void;
  /** Times the printed address's renewal; the process's timers when left out. */
  readonly scheduler?: Scheduler;
}

export class ScreenlessOutput {
  private _wanted = false;
  private _lanReady = false;
  private _stops: (() => void)[] = [];
  private _codesPrinted = false;

  constructor(private readonly _options: ScreenlessOutputOptions) {}

  /** There is no screen of the TV's own: print what it would show. Once. */
  start(): void {
    if (this._wanted) return;
    this._wanted = true;
    const { screen, printAddresses, print } = this._options;
    if (screen !== null && printAddresses) {
      this._stops.push(
        printScreenAddresses(screen, this._options.scheduler ?? systemScheduler, print),
      );
    }
    this._printCodes();
  }

  /** The LAN port listens: a pairing code now works. */
  lanReady(): void {
    this._lanReady = true;
    this._printCodes();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private _printCodes(): void {
    if (!this._wanted || !this._lanReady || this._codesPrinted) return;
    this._codesPrinted = true;
    const { home, print } = this._options;
    this._stops.push(printPairingCodes(home.receiver, print));
    this._stops.push(home.account.printSignInUrls(print));
  }
}
