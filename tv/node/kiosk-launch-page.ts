// Every local user can read a browser's command line in /proc, so the screen's address, which
// carries this run's secret in its fragment (the runtime hands it to its kiosk, a TV box's
// screen session reads it from the runtime's owner-only file), never goes there: it is written
// into a small owner-only page inside the browser's fresh, owner-only profile, and the command
// line names that page, which forwards to the address. Every address goes this way, so that
// nothing on the command line can ever be redeemed by someone else.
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
  const page = join(profile, LAUNCH_PAGE);
  await writeFile(page, launchPage(url), { mode: 0o600, flag: "wx" });
  return pathToFileURL(page).href;
}
