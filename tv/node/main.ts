// corvanelle-tv: the process around the TV runtime. It reads the command line, starts the
// runtime, prints where the TV can be reached, and on SIGINT or SIGTERM closes everything in
// order (the home screen and its servers, the browser, the screen server, the advertisement).
// Background failures are logged to standard error, one line each.
import { rm } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFileAtomically } from "../../display/node/atomic-file.js";
import { resolveDataDirectory } from "./host/data-directory.js";
import { processSupervisorLink, RESTART_EXIT_CODE } from "./launcher/supervisor-protocol.js";
import { MAIN_HELP, parseMainOptions, UsageError } from "./main-options.js";
import { printPairingCodes } from "./pairing-code-printer.js";
import { installFolderOf } from "./release/install-layout.js";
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
  // The bundle lives in dist/tv/node; the screen beside it in dist/screen, the phone
  // controller in dist/control.
  const screenDirectory = fileURLToPath(new URL("../../screen/", import.meta.url));
  const controllerDirectory = fileURLToPath(new URL("../../control/", import.meta.url));
  // A release keeps the runtime in <release>/tv/node; a release under "releases/" is installed.
  const releaseRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  let restart: (() => void) | null = null;
  const runtime = await TvRuntime.start({
    dataDirectory,
    screenDirectory,
    controllerDirectory,
    settings: readSettings(process.env),
    headless: options.headless,
    browser: options.browser,
    bindAddress: options.bind,
    advertise: options.advertise,
    ...(options.lanPort !== undefined ? { plainPort: options.lanPort } : {}),
    log,
    installFolder: installFolderOf(releaseRoot),
    supervisor: processSupervisorLink(),
    requestRestart: () => restart?.(),
  });
  const { home, screen } = runtime;
  const bind = options.bind ?? "every IPv4 address";
  process.stdout.write(
    `Corvanelle TV ${runtime.packageInfo.version}: data in ${dataDirectory}; ` +
      `LAN port ${home.receiver.port} on ${bind}` +
      `${options.advertise ? "" : ", not advertised"}\n`,
  );
  if (screen !== null && !runtime.browserStarted) {
    process.stdout.write(`Open the screen at ${screen.launchUrl()} (the address works once)\n`);
  }
  const urlFile = options.screenUrlFile;
  if (screen !== null && urlFile !== undefined) {
    await writeFileAtomically(resolve(urlFile), `${screen.url}\n`, { mode: 0o600 });
  }
  process.stdout.write(
    home.account.configured
      ? `Account service: ${runtime.settings.accountServiceUrl}\n`
      : "No account service set: local mode, the pairing code alone pairs a phone\n",
  );
  if (!home.account.configured) {
    // The phone page is how a room without a phone app runs its tournament.
    const host =
      options.bind !== undefined && options.bind !== "0.0.0.0" ? options.bind : "<TV address>";
    process.stdout.write(`Phone controller: http://${host}:${home.receiver.port}/\n`);
  }
  // Without a screen of its own the TV can still be paired from what it prints.
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const ownScreen = screen !== null && runtime.browserStarted;
  const stopPrinting = ownScreen ? () => undefined : printPairingCodes(home.receiver, print);
  const stopSignIn = ownScreen ? () => undefined : home.account.printSignInUrls(print);

  let status = 0;
  await new Promise<void>((done) => {
    restart = () => {
      process.stdout.write("Corvanelle TV: restarting into the installed release\n");
      status = RESTART_EXIT_CODE;
      done();
    };
    const stop = (signal: NodeJS.Signals) => {
      process.stdout.write(`Corvanelle TV: ${signal}, closing\n`);
      // A second signal does not wait for the orderly close.
      process.once("SIGINT", () => process.exit(1));
      process.once("SIGTERM", () => process.exit(1));
      done();
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  stopPrinting();
  stopSignIn();
  await runtime.close();
  if (urlFile !== undefined) await rm(resolve(urlFile), { force: true }).catch(() => undefined);
  return status;
}

process.on("unhandledRejection", (reason) => log(`TV background task failed: ${String(reason)}`));

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
    // The launcher's channel would keep the process alive.
    if (process.connected) process.disconnect();
  },
  (error: unknown) => {
    log(`corvanelle-tv: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    if (process.connected) process.disconnect();
  },
);
