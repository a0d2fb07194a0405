// Every local user can read a browser's command line in /proc, so an address that carries the
// screen's secret in its fragment (as a TV box's screen session gets it from the runtime's
// owner-only file) never goes there: it is written into a small owner-only page inside the
// browser's fresh, owner-only profile, and the command line names that page, which forwards to
// the address. An address without a fragment (the runtime's one-time launch address) goes on
// the command line as it is.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export const LAUNCH_PAGE = "launch.html";

function launchPage(url: string): string {
  // "<" escaped, so that nothing in the address can end the script.
  const target = JSON.stringify(url).replace(/</g, "\\u003c");
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<title>Corvanelle TV</title><script>location.replace(${target});</script>\n`
  );
}

/** The address to put on the browser's command line for `url`, given its profile folder. */
export async function commandLineUrl(url: string, profile: string): Promise<string> {
  if (!url.includes("#")) return url;
  const page = join(profile, LAUNCH_PAGE);
  await writeFile(page, launchPage(url), { mode: 0o600, flag: "wx" });
  return pathToFileURL(page).href;
}
