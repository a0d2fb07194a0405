// The command line of corvanelle-tv, read into one value. Pure: every fault is a UsageError
// with a message for the user.
import { isIP } from "node:net";
import { parseArgs } from "node:util";

/**
 * Plain text that main writes to standard output for --help. Parsing never reads it, so a new
 * option or a changed default has to be entered here by hand as well.
 */
export const MAIN_HELP = `corvanelle-tv: the Corvanelle TV runtime and its screen

Usage: corvanelle-tv [options]

Options:
  --data-dir DIR     where the TV keeps its files (default CORVANELLE_DATA_DIR, else
                     $XDG_DATA_HOME/corvanelle-tv or ~/.local/share/corvanelle-tv)
  --no-browser       do not start a browser; print a one-time address that opens the screen
  --headless         run without a screen (no screen server, no browser)
  --bind ADDRESS     the address the LAN ports listen on (default: every IPv4 address)
  --no-advertise     do not advertise the TV on the LAN (phones connect by address)
  --lan-port PORT    the plain LAN port (default 14877)
  --secure-port PORT the secure (TLS) LAN port, with an account service (default 14878)
  --group-port PORT  the UDP port of control groups (default 14879); every TV of a group
                     must use the same one
                     For each port, 0 takes a free one; the ports in use are printed at start.
  --screen-url-file FILE
                     write the screen's address (with this start's secret) to FILE, readable
                     by the owner only, for a kiosk started apart from the TV
  -h, --help         show this text

Environment:
  CORVANELLE_DATA_DIR          the data folder, when --data-dir is not given
  CORVANELLE_SCREEN_PORT       the screen server's port on 127.0.0.1 (default 14880)
  CORVANELLE_BROWSER           the kiosk browser, a path or a name on PATH (default: Chromium
                               or Chrome found on PATH)
  CORVANELLE_SCREEN_SCALE      the browser's device scale factor, 0.5 to 4 (default: from the
                               connected panel)
  CORVANELLE_ACCOUNT_URL       the account service's HTTPS base URL (none: local mode)
  CORVANELLE_ACCOUNT_PUBLIC_KEY
                               the account service's public key (base64 DER)
  CORVANELLE_ACCOUNT_CA_FILE   a CA certificate (PEM) trusted for the account service
  CORVANELLE_UPDATE_URL        the update endpoint's HTTPS URL (none: no update checks)
  CORVANELLE_UPDATE_CA_FILE    a CA certificate (PEM) trusted for the update endpoint
  CORVANELLE_INSTALL_COMMAND   the command that installs an update, a JSON array of strings
  CORVANELLE_SETTINGS_COMMAND  the command that opens the system's settings, a JSON array
`;

/**
 * Marks a fault in what the user typed. main catches this class alone, prints its message with a
 * hint at --help and answers status 2; any other error is rethrown and ends in status 1.
 */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/**
 * The options as given, before any default is filled in: undefined means the option was absent,
 * and the choice of a default is left to the code that uses the value.
 */
export interface MainOptions {
  readonly help: boolean;
  /**
   * When undefined, main hands no argument on to resolveDataDirectory, which then has the
   * environment and the home folder to go by.
   */
  readonly dataDir: string | undefined;
  /**
   * True unless --no-browser was given. It is not combined with `headless`: --headless alone
   * leaves this true.
   */
  readonly browser: boolean;
  readonly headless: boolean;
  /** Undefined: every IPv4 address. */
  readonly bind: string | undefined;
  readonly advertise: boolean;
  /** Undefined: the standard plain port. */
  readonly lanPort: number | undefined;
  /** Undefined: the standard secure port. */
  readonly securePort: number | undefined;
  /** Undefined: the standard group port. */
  readonly groupPort: number | undefined;
  /** Where the screen's address is written for a separately started kiosk. */
  readonly screenUrlFile: string | undefined;
}

/** A port option's number, 0 to 65535; undefined when the option is not given. */
function portOption(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Number alone is too generous: it reads an empty text as 0 and 1e3 as 1000. The pattern below
  // therefore has to hold too, and as five digits still reach 99999, the upper bound is checked
  // apart.
  const port = Number(text);
  if (!(/^\d{1,5}$/.test(text) && port <= 65_535)) {
    throw new UsageError(`--${name} needs a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/**
 * Lets parseArgs split the line, then checks each value and returns on success only, so the first
 * fault found ends the parse. Faults come before help: `--help --lan-port x` throws instead of
 * answering with `help` set.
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
        "secure-port": { type: "string" },
        "group-port": { type: "string" },
        "screen-url-file": { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    // parseArgs throws errors of its own for unknown options, missing values and positionals.
    // Wrapping them keeps the promise to main that a bad command line is a UsageError.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const dataDir = values["data-dir"] as string | undefined;
  // `--data-dir=` reaches this point as an empty string, which parseArgs accepts as a value.
  if (dataDir === "") throw new UsageError("--data-dir needs a directory");
  const bind = values.bind as string | undefined;
  // isIP answers 4 or 6 for an address and 0 for anything else, so IPv6 passes and a host name
  // such as tv.local is refused without a lookup.
  if (bind !== undefined && isIP(bind) === 0) {
    throw new UsageError(`--bind needs a numeric IP address, not "${bind}"`);
  }
  const lanPort = portOption("lan-port", values["lan-port"] as string | undefined);
  const securePort = portOption("secure-port", values["secure-port"] as string | undefined);
  const groupPort = portOption("group-port", values["group-port"] as string | undefined);
  // Port 0 asks for a free port, so two zeros do not clash and are left out. The group port is not
  // compared because it is UDP, whose port numbers are separate from those of TCP.
  const fixed = [lanPort, securePort].filter((port) => port !== undefined && port !== 0);
  // A set drops duplicates: 15000 given twice leaves a size of 1 against a length of 2, which is
  // refused.
  if (new Set(fixed).size < fixed.length) {
    throw new UsageError("--lan-port and --secure-port need two different ports");
  }
  const screenUrlFile = values["screen-url-file"] as string | undefined;
  if (screenUrlFile === "") throw new UsageError("--screen-url-file needs a file");
  // parseArgs leaves an absent flag undefined. Comparing with true turns that into a plain
  // boolean, and the two `no-` flags are inverted here.
  return {
    help: values.help === true,
    dataDir,
    browser: values["no-browser"] !== true,
    headless: values.headless === true,
    bind,
    advertise: values["no-advertise"] !== true,
    lanPort,
    securePort,
    groupPort,
    screenUrlFile,
  };
}
