// The TV runtime's entry point. The runtime grows into this file issue by issue; for now it
// reports what it is.
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
  version: string;
};
console.log(`Corvanelle TV ${pkg.version}: the tournament model is built; the runtime is not yet.`);
