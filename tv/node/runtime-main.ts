// The rest of corvanelle-tv's process, loaded by main.ts once the screen server and the kiosk
// browser are starting: it starts the runtime, prints where the TV can be reached, and on SIGINT
// or SIGTERM closes everything in order (the home screen and its servers, the browser, the
// screen server, the advertisement).
import { rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFileAtomically } from "../../display/node/atomic-file.js";
import { processSupervisorLink, RESTART_EXIT_CODE } from "./launcher/supervisor-protocol.js";
import type { MainOptions } from "./main-options.js";
import { installFolderOf } from "./release/install-layout.js";
import { TvRuntime } from "./runtime.js";
import type { ScreenStart } from "./screen-start.js";
import { ScreenlessOutput } from "./screenless-output.js";
import type { TvSettings } from "./settings.js";
import { StartReport } from "./start-report.js";

export interface RunOptions {
  readonly options: MainOptions;
  readonly dataDirectory: string;
  readonly settings: TvSettings;
  /** The built screen (dist/screen). */
  readonly screenDirectory: string;
  /** The screen server and kiosk browser main.ts began, from these options. */
  readonly screenStart: ScreenStart;
  /** Takes what to do when the kiosk browser finds no display (from then on). */
  readonly onNoDisplay: (told: () => void) => void;
  readonly log: (line: string) => void;
}

/** Runs the TV until a signal or a restart; answers the process's exit status. */
export async function runTv(run: RunOptions): Promise<number> {
  const { options, dataDirectory, log } = run;
  // The bundle lives in dist/tv/node (its chunks beside main.js); the phone controller in
  // dist/control.
  const controllerDirectory = fileURLToPath(new URL("../../control/", import.meta.url));
  // A release keeps the runtime in <release>/tv/node; a release under "releases/" is installed.
  const releaseRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  let restart: (() => void) | null = null;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  // Told before the runtime object exists: the first start and the kiosk run during `start`.
  let announce: () => void = () => undefined;
  const runtime = await TvRuntime.start({
    dataDirectory,
    screenDirectory: run.screenDirectory,
    controllerDirectory,
    settings: run.settings,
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
    screenStart: run.screenStart,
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
  run.onNoDisplay(() => printer.start());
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
