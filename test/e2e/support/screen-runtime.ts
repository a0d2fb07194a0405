// The real runtime with its screen server, as the end-to-end tests and the benchmarks run it:
// on 127.0.0.1 with ephemeral ports, not advertised, no browser of its own (the test opens the
// screen in its Chromium), with the built screen.
import { TvRuntime } from "../../../tv/node/runtime.js";
import { readSettings } from "../../../tv/node/settings.js";

export function prepareScreenRuntime(
  dataDirectory: string,
  log: (line: string) => void = () => undefined,
): Promise<TvRuntime> {
  return TvRuntime.prepare({
    dataDirectory,
    screenDirectory: "dist/screen",
    controllerDirectory: "dist/control",
    settings: readSettings({}),
    headless: false,
    browser: false,
    bindAddress: "127.0.0.1",
    advertise: false,
    plainPort: 0,
    securePort: 0,
    screenPort: 0,
    log,
  });
}
