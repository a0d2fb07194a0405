// `npm run gallery`: builds, then serves the gallery on 127.0.0.1 and prints its address.
// --port N (or GALLERY_PORT) chooses the port; 0 takes any free one.
import { execFileSync } from "node:child_process";
import { parseArgs } from "node:util";
import { serveDirectory } from "./static-server.mjs";

const { values } = parseArgs({ options: { port: { type: "string" } } });
const port = Number(values.port ?? process.env.GALLERY_PORT ?? 14881);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`gallery: not a port: ${values.port ?? process.env.GALLERY_PORT}`);
  process.exit(2);
}

execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
const served = await serveDirectory("dist/gallery", { port });
console.log(`Gallery: ${served.url}?lang=zh&size=960x540`);
console.log(`         ${served.url}?lang=en&size=1920x1080`);
console.log("Ctrl+C stops it.");
