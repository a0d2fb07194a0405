// corvanelle-tv: the process around the TV runtime. This entry stays small, as the kiosk
// browser's start waits for it: it reads the command line, begins the screen server and the
// browser (screen-start.ts), and once the browser's process is started loads the rest
// (runtime-main.ts, a chunk of its own in the build, some tens of milliseconds to load while the
// browser starts), which starts the runtime, prints where the TV can be reached and closes
// everything in order on a signal. Background failures are logged to standard error, one line
// each.
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { resolveDataDirectory } from "./host/data-directory.js";
import { MAIN_HELP, type MainOptions, parseMainOptions, UsageError } from "./main-options.js";
import { ScreenStart } from "./screen-start.js";
import { readSettings } from "./settings.js";

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

async function main(argv: readonly string[]): Promise<number> {
  let options: MainOptions;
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
  const settings = readSettings(process.env);
  // The bundle lives in dist/tv/node; the screen beside it in dist/screen.
  const screenDirectory = fileURLToPath(new URL("../../screen/", import.meta.url));
  // Told by the rest once it is loaded; before that the runtime's flag keeps what was found.
  let noDisplay: () => void = () => undefined;
  const screenStart = ScreenStart.begin(
    {
      screenDirectory,
      screenPort: settings.screenPort,
      headless: options.headless,
      browser: options.browser,
      log,
      onNoDisplay: () => noDisplay(),
    },
    true,
  );
  let rest: typeof import("./runtime-main.js");
  try {
    // Loading the rest takes the main thread for tens of milliseconds, which the few steps
    // between the server's listening and the browser's process would otherwise wait behind.
    await screenStart.browserLaunched;
    rest = await import("./runtime-main.js");
  } catch (error) {
    await screenStart.stop();
    throw error;
  }
  return rest.runTv({
    options,
    dataDirectory,
    settings,
    screenDirectory,
    screenStart,
    onNoDisplay: (told) => {
      noDisplay = told;
    },
    log,
  });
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
