// One update step in a process of its own, for a test to kill part-way with SIGKILL, as a power
// cut or an out-of-memory kill would stop the TV: "download <folder> <url> <sha256> <caFile>"
// downloads a package the way the TV does, "install <installDir> <archive> <build>" installs a
// release the way the TV box does. Bundled by the test; it never ends by itself in the test.
import { readFileSync } from "node:fs";
import { createHostChannels } from "../../../tv/node/host/host-channels.js";
import { HOST_CHANNEL } from "../../../tv/node/host/host-endpoint.js";
import { MemoryHost } from "../../../tv/node/host/memory-host.js";
import { installRelease } from "../../../tv/node/release/release-installer.js";
import { TvUpdate, TvUpdateService } from "../../../tv/node/tv-update.js";

const PACKAGE_NAME = "corvanelle-tv";
const [mode, ...args] = process.argv.slice(2);

if (mode === "download") {
  const [folder = "", url = "", sha256 = "", caFile = ""] = args;
  const host = new MemoryHost()
    .answer(HOST_CHANNEL.update, "identity", { packageName: PACKAGE_NAME, buildNumber: 100 })
    .answer(HOST_CHANNEL.update, "cache", folder)
    .answer(HOST_CHANNEL.update, "install", null);
  const service = new TvUpdateService({
    host: createHostChannels(host).update,
    endpointUrl: url,
    ca: readFileSync(caFile, "utf8"),
  });
  const update = TvUpdate.fromJson(
    {
      status: "published",
      packageName: PACKAGE_NAME,
      version: "1.0.1",
      buildNumber: 101,
      url,
      sha256,
      notes: "",
    },
    100,
    PACKAGE_NAME,
  );
  if (update === null) throw new Error("no update");
  await service.downloadAndInstall(
    update,
    () => {},
    () => {},
  );
} else if (mode === "install") {
  const [installDir = "", archive = "", build = ""] = args;
  await installRelease(installDir, {
    archive,
    packageName: PACKAGE_NAME,
    buildNumber: Number(build),
  });
} else {
  throw new Error(`unknown step ${mode}`);
}
