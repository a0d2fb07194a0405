// corvanelle-tv-screen: the kiosk of a TV box, run by the screen's service inside the kiosk
// compositor. --url-file names the file the runtime writes its screen address to.
import { systemScheduler } from "../../../display/node/scheduler.js";
import { findBrowser, Kiosk } from "../kiosk.js";
import { ScreenSession } from "./screen-session.js";

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

const flag = process.argv.indexOf("--url-file");
const urlFile = flag >= 0 ? process.argv[flag + 1] : undefined;
const browser = findBrowser(process.env);
if (urlFile === undefined || browser === null) {
  log(urlFile === undefined ? "Usage: screen-session --url-file FILE" : "No browser found");
  process.exitCode = 2;
} else {
  const session = new ScreenSession({
    urlFile,
    openBrowser: (url) => new Kiosk({ browser, url, log }),
    scheduler: systemScheduler,
    log,
  });
  session.start();
  const stop = () => {
    void session.stop().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
