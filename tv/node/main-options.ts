// The command line of corvanelle-tv, read into one value. Pure: every fault is a UsageError
// with a message for the user.
import { isIP } from "node:net";
import { parseArgs } from "node:util";

/**
 * Printed to standard output by main when help is set. The list is kept by hand, so an option
 * added to the parseArgs table needs its line here too.
 */
export const MAIN_HELP = `corvanelle-tv: the Corvanelle TV runtime and its screen

Usage: corvanelle-tv [options]

Options:
  --data-dir DIR     where the TV keeps its files (default CORVANELLE_DATA_DIR, else
                     $XDG_DATA_HOME/corvanelle-tv or ~/.local/share/corvanelle-tv)
  --no-browser       do not start a browser; print the screen's address instead
  --headless         run without a screen (no screen server, no browser)
  --bind ADDRESS     the address the LAN ports listen on (default: every IPv4 address)
  --no-advertise     do not advertise the TV on the LAN (phones connect by address)
  --lan-port PORT    the plain LAN port (default 14877; 0 takes a free one, printed at start)
  --screen-url-file FILE
                     write the screen's address (with this start's secret) to FILE, readable
                     by the owner only, for a kiosk started apart from the TV
  -h, --help         show this text
`;

/**
 * Marks a fault in what the user typed: main prints its message with a hint at --help and ends
 * with status 2, but rethrows any other error.
 */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

export interface MainOptions {
  readonly help: boolean;
  readonly dataDir: string | undefined;
  readonly browser: boolean;
  /**
   * Not reconciled with browser here: --headless alone gives headless true and browser true, and
   * both go on to the runtime.
   */
  readonly headless: boolean;
  /** Undefined: every IPv4 address. */
  readonly bind: string | undefined;
  readonly advertise: boolean;
  /** Undefined: the standard plain port. */
  readonly lanPort: number | undefined;
  /** Where the screen's address is written for a separately started kiosk. */
  readonly screenUrlFile: string | undefined;
}

/**
 * Works in two stages: parseArgs checks the shape, then the code below checks the values. Asking
 * for help skips neither, so "-h --lan-port x" still throws.
 */
export function parseMainOptions(argv: readonly string[]): MainOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        "data-dir": { type: "string" },
        "no-browser": { type: "boolean" },
        headless: { type: "boolean" },
        bind: { type: "string" },
        "no-advertise": { type: "boolean" },
        "lan-port": { type: "string" },
        "screen-url-file": { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    // Strict parsing throws its own errors for unknown options, missing values and positionals;
    // without the wrapping main would not treat them as usage faults.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const dataDir = values["data-dir"] as string | undefined;
  // "--data-dir=" arrives as an empty string, not undefined, so it must be told apart from an
  // absent option.
  if (dataDir === "") throw new UsageError("--data-dir needs a directory");
  const bind = values.bind as string | undefined;
  // isIP gives 4 or 6 for an address and 0 otherwise, so IPv6 passes and a host name does not.
  if (bind !== undefined && isIP(bind) === 0) {
    throw new UsageError(`--bind needs a numeric IP address, not "${bind}"`);
  }
  const lanPortText = values["lan-port"] as string | undefined;
  // Absence stays undefined because 0 is a real choice, a free port.
  const lanPort = lanPortText === undefined ? undefined : Number(lanPortText);
  // The text is tested too, because Number turns an empty string into 0. "99999" fits the pattern
  // but exceeds 65535.
  if (lanPort !== undefined && !(/^\d{1,5}$/.test(lanPortText ?? "") && lanPort <= 65_535)) {
    throw new UsageError(`--lan-port needs a port number from 0 to 65535, not "${lanPortText}"`);
  }
  const screenUrlFile = values["screen-url-file"] as string | undefined;
  if (screenUrlFile === "") throw new UsageError("--screen-url-file needs a file");
  return {
    help: values.help === true,
    dataDir,
    browser: values["no-browser"] !== true,
    headless: values.headless === true,
    bind,
    advertise: values["no-advertise"] !== true,
    lanPort,
    screenUrlFile,
  };
}
