// corvanelle-ctl against a real receiver: pair by code, push the sample tournament, follow it,
// artwork, number and keys; the credential file holds the token, readable by its owner only.
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CliIo, runCli } from "../../controller/node/cli-run.js";
import { tournamentFixturePath } from "../fixtures/tournaments.js";
import { type LoopbackTv, startLoopbackTv } from "./support/loopback-tv.js";

/**
 * Runs the command line in-process against a loopback TV and checks exit status, output, the files
 * it leaves and what the TV received. Before each test a fresh temporary directory and a fresh TV
 * are made, and ctl ties them together: it collects output in strings, points the credentials into
 * that directory and lends the command the TV's clock. Commands in one test therefore share state
 * through the directory and the TV, and most tests have to run pair first.
 */
let tv: LoopbackTv;
let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "ctl-cli-"));
  tv = await startLoopbackTv();
});
// The TV is closed before the directory goes, and force keeps an already absent directory from
// failing the cleanup.
afterEach(async () => {
  await tv.close();
  await rm(directory, { recursive: true, force: true });
});

/** Runs one command line against the loopback TV; sleeping moves the TV's clock. */
async function ctl(line: string) {
  let stdout = "";
  let stderr = "";
  const io: CliIo = {
    stdout: (text) => {
      stdout += text;
    },
    stderr: (text) => {
      stderr += text;
    },
    env: {},
    home: directory,
    now: tv.time.now,
    // The wait between followed pushes takes no real time: it moves the same clock that now reads.
    sleep: async (ms) => tv.time.advance(ms),
  };
  const credentials = join(directory, "credentials.json");
  // The line is cut at single spaces with no quoting, so a path or value that contains a space
  // would fall apart into several arguments.
  const args = ["--tv", tv.baseUrl, "--credentials", credentials, ...line.split(" ")];
  const status = await runCli(args, io);
  return { status, stdout, stderr };
}

describe("corvanelle-ctl", () => {
  it("shows its help without a TV", async () => {
    // Called without ctl, because ctl adds --tv and --credentials to whatever it runs; here
    // neither is given.
    const result = await runCli(["--help"], {
      stdout: () => {},
      stderr: () => {},
      env: {},
      home: directory,
    });
    expect(result).toBe(0);
    const { stdout } = await ctl("--help");
    expect(stdout).toMatch(/push FILE[\s\S]*--follow[\s\S]*key KEY/);
  });

  it("pairs by code, pushes the sample tournament and keeps only the token, owner-only", async () => {
    // The code is read before pairing so that the kept file can be searched for it afterwards.
    const code = tv.receiver.pairingCode;
    const paired = await ctl(`pair --code ${code}`);
    expect(paired).toMatchObject({
      status: 0,
      stdout: expect.stringContaining("reconnect token kept"),
    });
    const file = join(directory, "credentials.json");
    // The mask drops the file type bits that stat reports along with the permissions, leaving read
    // and write for the owner.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const kept = await readFile(file, "utf8");
    expect(kept).toContain(tv.receiver.reconnectToken!);
    expect(kept).not.toContain(code);

    const pushed = await ctl(`push ${tournamentFixturePath("running")}`);
    // The running sample has 734,250 ms left, which is 12 min 14.25 s, and the line shows it
    // rounded up to 12:15.
    expect(pushed).toMatchObject({
      status: 0,
      stdout: "#0 running level 6/24 12:15 left (TV number 4)\n",
    });
    expect(tv.receiver.currentSnapshot?.title).toBe("Spring Open 2026");

    const state = await ctl("state");
    expect(JSON.parse(state.stdout).display.title).toBe("Spring Open 2026");
    expect(state.stdout).not.toContain(tv.receiver.reconnectToken!);
  });

  it("follows a tournament with an increasing sequence, and a later run continues the session", async () => {
    await ctl(`pair --code ${tv.receiver.pairingCode}`);
    const followed = await ctl(
      `push ${tournamentFixturePath("running")} --follow --count 3 --interval 2`,
    );
    expect(followed.status).toBe(0);
    // Each 2-second sleep takes 2 s off the clock: 734,250 ms, 732,250 ms and 730,250 ms round up
    // to 12:15, 12:13 and 12:11.
    expect(followed.stdout.split("\n").filter(Boolean)).toEqual([
      "#0 running level 6/24 12:15 left (TV number 4)",
      "#1 running level 6/24 12:13 left (TV number 4)",
      "#2 running level 6/24 12:11 left (TV number 4)",
    ]);
    expect(tv.receiver.stale).toBe(false);
    // A separate run that must go on at #3 after #0 to #2. Starting again at #0 within the same
    // session would be refused by the TV as a repeated sequence.
    const later = await ctl(`push ${tournamentFixturePath("paused")}`);
    expect(later).toMatchObject({ status: 0, stdout: expect.stringMatching(/^#3 paused/) });
  });

  it("uploads the shown tournament's artwork and reads its pictures back", async () => {
    await ctl(`pair --code ${tv.receiver.pairingCode}`);
    await ctl(`push ${tournamentFixturePath("running")}`);
    const logo = join(directory, "logo.png");
    await writeFile(logo, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]));
    expect(await ctl(`artwork upload --logo ${logo}`)).toMatchObject({
      status: 0,
      stdout: 'Artwork "spring-open-2026-art-1" uploaded\n',
    });
    const out = join(directory, "pictures");
    const read = await ctl(`artwork read --out ${out}`);
    // The 6 bytes are those written to logo.png above, and the background is null because none was
    // uploaded.
    expect(JSON.parse(read.stdout)).toMatchObject({
      key: "spring-open-2026-art-1",
      background: null,
      logo: { bytes: 6 },
    });
    expect(await readFile(join(out, "logo.png"))).toEqual(await readFile(logo));
  });

  // The WAV begins with the same RIFF bytes as a WebP file, so a check of the first four bytes
  // alone would let it through.
  it.each([
    ["a JSON file", "logo", Buffer.from('{"title":"Spring Open"}')],
    ["a RIFF file that is not WebP (a WAV)", "background", Buffer.from("RIFF\x24\0\0\0WAVEfmt ")],
    ["an empty file", "note", Buffer.alloc(0)],
  ])("refuses %s as a picture before sending anything", async (_case, role, bytes) => {
    await ctl(`pair --code ${tv.receiver.pairingCode}`);
    await ctl(`push ${tournamentFixturePath("running")}`);
    const picture = join(directory, "picture");
    await writeFile(picture, bytes);
    const webp = join(directory, "fine.webp");
    await writeFile(webp, Buffer.from("RIFF\x24\0\0\0WEBPVP8 "));
    // The good picture comes first on the line, so an upload that sent pictures as it met them
    // would leave a trace in the log. In the logo row the flag appears twice, and the message
    // still names the bad file.
    const result = await ctl(`artwork upload --logo ${webp} --${role} ${picture}`);
    expect(result).toMatchObject({
      status: 1,
      stdout: "",
      stderr: `corvanelle-ctl: ${picture} (--${role}) is not a picture the TV shows: give a PNG, JPEG, GIF or WebP file\n`,
    });
    expect(tv.log.artworks).toEqual([]);
  });

  it("sets the number and presses keys", async () => {
    await ctl(`pair --code ${tv.receiver.pairingCode}`);
    expect(await ctl("number 12")).toMatchObject({ status: 0, stdout: "TV number set to 12\n" });
    expect(await ctl("key back")).toMatchObject({ status: 0 });
    expect(tv.log).toMatchObject({ numbers: [12], keys: ["back"] });
  });

  // None of these rows pairs first. The 403 thus belongs to the first row alone: the other two
  // fail on the file and on the range instead. Status 1 is a command that failed, 2 a command line
  // that was wrong, which also points to --help. /dev/null reads as empty, and empty text is not
  // JSON.
  it.each([
    ["a command before pairing", "number 5", 1, /refused with 403 Forbidden: not paired/],
    ["a file that is not a tournament", "push /dev/null", 1, /Cannot read \/dev\/null as JSON/],
    ["a number out of range", "number 1000", 2, /1 to 999[\s\S]*--help/],
  ])("explains %s and fails", async (_case, line, status, message) => {
    const result = await ctl(line);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
  });
});
