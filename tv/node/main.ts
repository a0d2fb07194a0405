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
import { installFolderOf } from "./release/install-layout.js";
import { TvRuntime } from "./runtime.js";
import { ScreenlessOutput } from "./screenless-output.js";
import { readSettings } from "./settings.js";
import { StartReport } from "./start-report.js";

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
  const print = (line: string) => process.stdout.write(`${line}\n`);
  // Told before the runtime object exists: the first start and the kiosk run during `start`.
  let announce: () => void = () => undefined;
  let noDisplay: () => void = () => undefined;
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
    ...(options.securePort !== undefined ? { securePort: options.securePort } : {}),
    ...(options.groupPort !== undefined ? { groupPort: options.groupPort } : {}),
    log,
    installFolder: installFolderOf(releaseRoot),
    supervisor: processSupervisorLink(),
    requestRestart: () => restart?.(),
    startEnded: () => announce(),
    onNoDisplay: () => noDisplay(),
  });
  const { home, screen } = runtime;
  print(`Corvanelle TV ${runtime.packageInfo.version}: data in ${dataDirectory}`);
  const urlFile = options.screenUrlFile;
  if (screen !== null && urlFile !== undefined) {
    await writeFileAtomically(resolve(urlFile), `${screen.url}\n`, { mode: 0o600 });
  }
  // A screen opened by hand gets a one-time address: asked for by --no-browser, or needed when
  // no browser or no display was found. The box's kiosk reads the URL file instead.
  const printer = new ScreenlessOutput({
    home,
    screen,
    printAddresses: urlFile === undefined,
    print,
  });
  // Nothing that needs the LAN port is printed before it listens, and a start that failed says
  // why; a retry from the screen's dialog prints the rest once it works.
  const report = new StartReport({
    home,
    runtime,
    bind: options.bind,
    advertise: options.advertise,
    print,
    started: () => printer.lanReady(),
  });
  announce = () => report.update();
  report.update();
  const ownScreen = () => screen !== null && runtime.browserStarted && !runtime.noDisplay;
  if (!ownScreen()) printer.start();
  noDisplay = () => printer.start();
  if (!home.started && screen === null) {
    // Headless, no screen can retry: the start failed for good.
    printer.stop();
    await runtime.close();
    return 1;
  }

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
  printer.stop();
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
