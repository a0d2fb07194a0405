// corvanelle-tv: the process around the TV runtime. It reads the command line, starts the
// runtime, prints where the TV can be reached, and on SIGINT or SIGTERM closes everything in
// order (the home screen and its servers, the browser, the screen server, the advertisement).
// Background failures are logged to standard error, one line each.
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { resolveDataDirectory } from "./host/data-directory.js";
import { MAIN_HELP, parseMainOptions, UsageError } from "./main-options.js";
import { printPairingCodes } from "./pairing-code-printer.js";
import { TvRuntime } from "./runtime.js";
import { readSettings } from "./settings.js";

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

async function main(argv: readonly string[]): Promise<number> {
  let options: ReturnType<typeof parseMainOptions>;
  try {
    options = parseMainOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`corvanelle-tv: ${error.message}\nSee corvanelle-tv --help\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(MAIN_HELP);
    return 0;
  }
  const dataDirectory = resolveDataDirectory({
    argv: options.dataDir === undefined ? [] : ["--data-dir", options.dataDir],
    env: process.env,
    homeDirectory: homedir(),
    workingDirectory: process.cwd(),
  });
  // The bundle lives in dist/tv/node; the screen beside it in dist/screen.
  const screenDirectory = fileURLToPath(new URL("../../screen/", import.meta.url));
  const runtime = await TvRuntime.start({
    dataDirectory,
    screenDirectory,
    settings: readSettings(process.env),
    headless: options.headless,
    browser: options.browser,
    bindAddress: options.bind,
    advertise: options.advertise,
    ...(options.lanPort !== undefined ? { plainPort: options.lanPort } : {}),
    log,
  });
  const { home, screen } = runtime;
  const bind = options.bind ?? "every IPv4 address";
  process.stdout.write(
    `Corvanelle TV ${runtime.packageInfo.version}: data in ${dataDirectory}; ` +
      `LAN port ${home.receiver.port} on ${bind}` +
      `${options.advertise ? "" : ", not advertised"}\n`,
  );
  if (screen !== null && !runtime.browserStarted) {
    process.stdout.write(`Open the screen at ${screen.url}\n`);
  }
  process.stdout.write(
    home.account.configured
      ? `Account service: ${runtime.settings.accountServiceUrl}\n`
      : "No account service set: local mode, the pairing code alone pairs a phone\n",
  );
  // Without a screen of its own the TV can still be paired from what it prints.
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const ownScreen = screen !== null && runtime.browserStarted;
  const stopPrinting = ownScreen ? () => undefined : printPairingCodes(home.receiver, print);
  const stopSignIn = ownScreen ? () => undefined : home.account.printSignInUrls(print);

  await new Promise<void>((resolve) => {
    const stop = (signal: NodeJS.Signals) => {
      process.stdout.write(`Corvanelle TV: ${signal}, closing\n`);
      // A second signal does not wait for the orderly close.
      process.once("SIGINT", () => process.exit(1));
      process.once("SIGTERM", () => process.exit(1));
      resolve();
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  stopPrinting();
  stopSignIn();
  await runtime.close();
  return 0;
}

process.on("unhandledRejection", (reason) => log(`TV background task failed: ${String(reason)}`));

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    log(`corvanelle-tv: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
