// What the runtime prints about its start: once the LAN port listens, where the TV can be
// reached (its ports, the phone controller, its id, by which `npm run demo` knows it reached
// this TV and not another program on the port); while it does not, why not, said again only
// when the cause changes. Nothing that needs the LAN port is printed before it listens.
import type { TvHome } from "./home.js";
import { startFailureText } from "./home-dialogs.js";

export interface StartReportOptions {
  readonly home: Pick<TvHome, "started" | "startFailure" | "receiver" | "account">;
  readonly runtime: {
    readonly groupPort: number;
    readonly screen: unknown;
    readonly settings: { readonly accountServiceUrl: string };
  };
  /** The --bind address; undefined for every IPv4 address. */
  readonly bind: string | undefined;
  readonly advertise: boolean;
  readonly print: (line: string) => void;
  /** Told once, when the LAN port first listens. */
  readonly started: () => void;
}

export class StartReport {
  private _announced = false;
  private _lastFailure = "";

  constructor(private readonly _options: StartReportOptions) {}

  /** Prints what changed since the last run of the start sequence. */
  update(): void {
    const { home, print } = this._options;
    if (this._announced) return;
    if (home.started) {
      this._announced = true;
      this._announce();
      this._options.started();
      return;
    }
    const failure = home.startFailure;
    if (failure === null) return;
    const where = failure.port === 0 && failure.where !== "" ? ` (${failure.where})` : "";
    const text = `${startFailureText("en", failure)}${where}`;
    if (text === this._lastFailure) return;
    this._lastFailure = text;
    const retry =
      this._options.runtime.screen === null ? "" : " Retry from the screen's service dialog.";
    print(`TV not started: ${text}${retry}`);
  }

  private _announce(): void {
    const { home, runtime, print, bind } = this._options;
    const receiver = home.receiver;
    const served = bind ?? "every IPv4 address";
    print(
      `LAN port ${receiver.port} on ${served}${this._options.advertise ? "" : ", not advertised"}`,
    );
    if (receiver.securePort !== 0) print(`Secure LAN port ${receiver.securePort}`);
    print(`Group port ${runtime.groupPort} (UDP)`);
    print(`TV id ${receiver.instanceId}`);
    print(
      home.account.configured
        ? `Account service: ${runtime.settings.accountServiceUrl}`
        : "No account service set: local mode, the pairing code alone pairs a phone",
    );
    if (!home.account.configured) {
      // The phone page is how a room without a phone app runs its tournament.
      const host = bind !== undefined && bind !== "0.0.0.0" ? bind : "<TV address>";
      print(`Phone controller: http://${host}:${receiver.port}/`);
    }
  }
}
