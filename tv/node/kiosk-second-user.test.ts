// Another user of the machine races the kiosk for the screen: it reads the browser's command
// line in /proc while the browser starts, and the files it names. It must find nothing that
// leads to the screen's secret. Runs the real runtime with a stand-in browser that stays up;
// needs root (to be two users) and runuser, and is skipped without them.
import { execFile } from "node:child_process";
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TvRuntime } from "./runtime.js";
import { readSettings } from "./settings.js";

const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;
const hasRunuser = await run("runuser", ["--help"]).then(
  () => true,
  () => false,
);
const OTHER_USER = "nobody";

/** What the other user gets from `cat`, or the error it met. */
async function readAs(user: string, path: string): Promise<{ text: string } | { refused: string }> {
  try {
    const { stdout } = await run("runuser", ["-u", user, "--", "cat", path]);
    return { text: stdout };
  } catch (error) {
    return { refused: String((error as { stderr?: string }).stderr ?? error) };
  }
}

/** The pid of the process whose command line holds `marker`. */
async function pidOf(marker: string): Promise<number | undefined> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (cmdline.includes(marker)) return Number(entry);
  }
  return undefined;
}

let work: string | undefined;
let runtime: TvRuntime | undefined;
afterEach(async () => {
  await runtime?.close();
  runtime = undefined;
  if (work !== undefined) await rm(work, { recursive: true, force: true });
  work = undefined;
});

describe.skipIf(!asRoot || !hasRunuser)("the kiosk against a second local user", () => {
  it("shows another user no redeemable address on the browser's command line or in its files", async () => {
    work = await mkdtemp(join(tmpdir(), "corvanelle-kiosk-race-"));
    // The stand-in browser: it stays up, like Chromium showing the screen, until it is closed.
    const browser = join(work, "stand-in-browser");
    await writeFile(browser, `#!${process.execPath}\nsetInterval(() => undefined, 1 << 30);\n`);
    await chmod(browser, 0o755);
    runtime = await TvRuntime.start({
      dataDirectory: join(work, "data"),
      screenDirectory: work,
      settings: readSettings({}),
      headless: false,
      browser: true,
      bindAddress: "127.0.0.1",
      advertise: false,
      plainPort: 0,
      screenPort: 0,
      env: { PATH: process.env.PATH, CORVANELLE_BROWSER: browser, CORVANELLE_SCREEN_SCALE: "2" },
      log: () => undefined,
    });
    const screen = runtime.screen!;
    const secret = new URL(screen.url).hash.slice(1);
    await expect.poll(() => pidOf(browser), { timeout: 10_000 }).toBeDefined();
    const pid = (await pidOf(browser))!;

    const seen = await readAs(OTHER_USER, `/proc/${pid}/cmdline`);
    expect(seen).toHaveProperty("text");
    const args = "text" in seen ? seen.text.split("\0") : [];
    expect(args.join(" ")).not.toContain(secret.split("=")[1]);
    expect(args.join(" ")).not.toMatch(/https?:\/\//);
    const page = args.find((arg) => arg.startsWith("file://"));
    expect(page).toBeDefined();
    // The page it names lies in the browser's owner-only profile: the other user reads nothing.
    expect(await readAs(OTHER_USER, fileURLToPath(page!))).toHaveProperty("refused");

    // The owner's browser follows the page to the screen, whose socket takes it.
    const html = await readFile(fileURLToPath(page!), "utf8");
    const target = JSON.parse(/location\.replace\(("[^"]*")\)/.exec(html)?.[1] ?? '""') as string;
    expect(target).toBe(screen.url);
    const socket = new WebSocket(
      `ws://127.0.0.1:${screen.port}/screen?${new URL(target).hash.slice(1)}`,
      { origin: screen.origin },
    );
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    await expect.poll(() => screen.screenCount).toBe(1);
    socket.close();
  });
});
