// Before the browser tests: say once why they are skipped, or fail under CI, or build the pages
// they open.
import { execFileSync } from "node:child_process";
import { findChromium, NO_CHROMIUM_MESSAGE } from "./chromium.js";

export default function setup(): void {
  if (findChromium() === undefined) {
    if (process.env.CI === "true") {
      throw new Error("e2e: CI=true needs Chromium on PATH or in CORVANELLE_BROWSER");
    }
    console.log(NO_CHROMIUM_MESSAGE);
    return;
  }
  execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
}
