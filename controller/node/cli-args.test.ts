/*
 * Feeds whole command lines to the parser and compares what comes back. One table pairs accepted
 * lines with the command value they give, a second pairs faulty lines with a fragment of the
 * expected message, and a third exercises the address normalization directly. The last test walks
 * through the sources of the TV address and the credentials path, from the defaults up to explicit
 * options. The environment is a plain object handed in, so no case depends on the variables or
 * home directory of the machine running it, and no case needs another to run first.
 */
import { describe, expect, it } from "vitest";
import {
  type CliEnvironment,
  DEFAULT_FOLLOW_INTERVAL_MS,
  normalizeTvAddress,
  parseCli,
  UsageError,
} from "./cli-args.js";

/**
 * With no variables set, the cases that use this default environment fall through to the built-in
 * TV address and to a credentials path below this home directory.
 */
const environment: CliEnvironment = { env: {}, home: "/home/ana" };
/**
 * The empty line needs its own branch because "".split(" ") gives [""], one empty positional,
 * where an empty argument list is meant. Splitting on single spaces also means that no value in
 * these tables can contain a space; there is no shell quoting here.
 */
const parse = (line: string, env: CliEnvironment = environment) =>
  parseCli(line === "" ? [] : line.split(" "), env);

describe("the command line", () => {
  // Each row is spread into the callback's parameters, and %j prints the line as JSON in the test
  // name. Boundary values are accepted here and their neighbours refused in the next table: 999
  // against 1000 for a TV number, +1440 against +1441 for a schedule. Zeros that carry meaning, as
  // in "--volume 0" or "--reentry-stack 0", must come back as 0 and not as undefined.
  it.each([
    ["", { kind: "help" }],
    ["--help", { kind: "help" }],
    ["push -h", { kind: "help" }],
    ["identity", { kind: "identity" }],
    ["state", { kind: "state" }],
    ["pair --code 042917", { kind: "pair", code: "042917" }],
    ["pair --by-address", { kind: "pair", code: undefined }],
    [
      "push t.json",
      {
        kind: "push",
        file: "t.json",
        follow: false,
        intervalMs: DEFAULT_FOLLOW_INTERVAL_MS,
        count: undefined,
        preserveMissingArtwork: false,
      },
    ],
    [
      "push t.json --follow --interval 1.5 --count 4 --preserve-missing-artwork",
      {
        kind: "push",
        file: "t.json",
        follow: true,
        intervalMs: 1500,
        count: 4,
        preserveMissingArtwork: true,
      },
    ],
    [
      "artwork upload --logo l.png --note n.jpg --tournament-id t-1 --preserve-missing",
      {
        kind: "artwork-upload",
        key: undefined,
        images: { logo: "l.png", note: "n.jpg" },
        tournamentId: "t-1",
        preserveMissingArtwork: true,
      },
    ],
    [
      "artwork upload --key art-2 --background b.webp",
      {
        kind: "artwork-upload",
        key: "art-2",
        images: { background: "b.webp" },
        tournamentId: undefined,
        preserveMissingArtwork: false,
      },
    ],
    ["artwork read --out pictures", { kind: "artwork-read", outDirectory: "pictures" }],
    ["number 999", { kind: "number", number: 999 }],
    ["key home", { kind: "key", key: "home" }],
    [
      "voice upload pack",
      { kind: "voice-upload", folder: "pack", name: undefined, type: undefined },
    ],
    [
      "voice upload pack --name House --type image",
      { kind: "voice-upload", folder: "pack", name: "House", type: "image" },
    ],
    ["voice status", { kind: "voice-status" }],
    ["voice settings", { kind: "voice-settings", values: {}, pack: undefined }],
    [
      "voice settings --disabled --volume 0 --gender 2 --mode pcm --pack 3d90",
      {
        kind: "voice-settings",
        values: { enabled: false, volume: 0, gender: 2, playbackMode: "pcm" },
        pack: "3d90",
      },
    ],
    [
      "voice settings --enabled",
      { kind: "voice-settings", values: { enabled: true }, pack: undefined },
    ],
    ["voice test", { kind: "voice-test", mode: undefined, language: "en", heard: false }],
    [
      "voice test --mode legacy --language ja --heard",
      { kind: "voice-test", mode: "legacy", language: "ja", heard: true },
    ],
    [
      "new --template turbo",
      {
        kind: "new",
        template: "turbo",
        structureFile: undefined,
        title: undefined,
        room: undefined,
        startingStack: undefined,
        reentryStack: undefined,
        reentriesCountAsEntries: false,
        lateRegistrationLevel: undefined,
        lateRegistrationBeforeStart: false,
        prizePlaces: undefined,
        prizePlacesLabel: undefined,
        replace: false,
      },
    ],
    [
      "new --from-file s.json --title Friday --room Hall --starting-stack 25000 --reentry-stack 0 " +
        "--reentries-count --late-reg-level 0 --late-reg-before-start --paid 9 --paid-label ITM --replace",
      {
        kind: "new",
        template: undefined,
        structureFile: "s.json",
        title: "Friday",
        room: "Hall",
        startingStack: 25000,
        reentryStack: 0,
        reentriesCountAsEntries: true,
        lateRegistrationLevel: 0,
        lateRegistrationBeforeStart: true,
        prizePlaces: 9,
        prizePlacesLabel: "ITM",
        replace: true,
      },
    ],
    ["start", { kind: "timer", operation: "start" }],
    ["pause", { kind: "timer", operation: "pause" }],
    ["resume", { kind: "timer", operation: "resume" }],
    ["level next", { kind: "timer", operation: "next" }],
    ["level previous", { kind: "timer", operation: "previous" }],
    ["minute add", { kind: "timer", operation: "addMinute" }],
    ["minute subtract", { kind: "timer", operation: "subtractMinute" }],
    ["reset", { kind: "timer", operation: "reset" }],
    ["end", { kind: "timer", operation: "end" }],
    ["schedule 19:30", { kind: "schedule", at: { kind: "clock", hours: 19, minutes: 30 } }],
    ["schedule 0:05", { kind: "schedule", at: { kind: "clock", hours: 0, minutes: 5 } }],
    ["schedule +1440", { kind: "schedule", at: { kind: "in", minutes: 1440 } }],
    ["bust", { kind: "count", operation: "bust", times: 1 }],
    ["entry 12", { kind: "count", operation: "entry", times: 12 }],
    ["reentry 999", { kind: "count", operation: "reentry", times: 999 }],
    ["show", { kind: "show" }],
  ])("reads %j", (line, command) => {
    // toEqual treats a member that is undefined like one that is absent, so the undefined entries
    // in the table document the shape but do not prove that the key exists. The comparison covers
    // the command alone; the TV address, credentials path and timeout are checked in the last
    // test.
    expect(parse(line).command).toEqual(command);
  });

  // The faults come from different stages. "state --loud" fails inside parseArgs, "state --follow"
  // passes it and fails on the command's own option list, and "push a.json --follow --count 0"
  // gets as far as the number check. Where Node words the message, as for "--timeout -5", the
  // pattern is loose so that it does not depend on the exact text.
  it.each([
    ["an unknown command", "reboot", /Unknown command "reboot"/],
    ["artwork without its action", "artwork", /Unknown command "artwork"/],
    [
      "an artwork upload without a picture",
      "artwork upload --key art-2 --preserve-missing",
      /needs at least one picture: --background FILE, --logo FILE or --note FILE/,
    ],
    ["an unknown option", "state --loud", /loud/],
    ["an option of another command", "state --follow", /does not take --follow/],
    ["pair without a code", "pair", /needs --code/],
    ["pair with both ways", "pair --code 123456 --by-address", /either/],
    ["a code of five digits", "pair --code 12345", /six digits/],
    ["push without a file", "push", /needs a tournament FILE/],
    ["push with two files", "push a.json b.json", /needs a tournament FILE/],
    ["an interval without --follow", "push a.json --interval 2", /go with --follow/],
    ["an interval of zero", "push a.json --follow --interval 0", /positive number/],
    ["a count of zero", "push a.json --follow --count 0", /whole number from 1/],
    ["the number 0", "number 0", /from 1/],
    ["the number 1000", "number 1000", /1 to 999/],
    ["a number with a fraction", "number 7.5", /whole number/],
    ["a key the remote lacks", "key menu", /up, down, left, right, ok, back, home/],
    ["a TV address with a path", "--tv 10.0.0.5:14877/v1 state", /only the TV's host and port/],
    ["a TV address of another scheme", "--tv ftp://10.0.0.5 state", /http:\/\/ or https:\/\//],
    ["a negative time limit", "--timeout -5 state", /timeout|argument/i],
    ["voice without its action", "voice", /Unknown command "voice"/],
    ["an upload without its folder", "voice upload", /needs the pack's folder/],
    ["a pack of another type", "voice upload p --type music", /blind, video, image/],
    ["voice on and off at once", "voice settings --enabled --disabled", /not both/],
    ["a volume over 100", "voice settings --volume 101", /0 to 100/],
    ["a third voice", "voice settings --gender 3", /one of 1, 2/],
    ["an unknown playback mode", "voice settings --mode loud", /standard, legacy, pcm/],
    ["a test language the TV lacks", "voice test --language de", /zh, en, ru/],
    ["an option of another voice command", "voice status --heard", /does not take --heard/],
    ["new without a structure", "new --title Friday", /either --template .* or --from-file/],
    ["new from both", "new --template deep --from-file s.json", /either --template/],
    ["a template that does not exist", "new --template hyper", /turbo, standard, deep/],
    ["a negative stack", "new --template deep --starting-stack -5", /starting-stack|argument/],
    ["a stack with a fraction", "new --template deep --starting-stack 1.5", /whole number/],
    ["new with a positional", "new deep", /takes no arguments/],
    ["a setup option on another command", "start --replace", /does not take --replace/],
    ["level without its way", "level", /needs next or previous/],
    ["level to nowhere", "level up", /one of next, previous/],
    ["minute without its way", "minute", /needs add or subtract/],
    ["start with an argument", "start now", /takes no arguments/],
    ["schedule without a time", "schedule", /needs the start/],
    ["an hour past 23", "schedule 24:00", /not a time of day/],
    ["minutes past 59", "schedule 12:60", /not a time of day/],
    ["zero minutes ahead", "schedule +0", /HH:MM or \+MINUTES/],
    ["more than a day ahead", "schedule +1441", /HH:MM or \+MINUTES/],
    ["a start without a sign", "schedule 30", /HH:MM or \+MINUTES/],
    ["no busts", "bust 0", /whole number from 1/],
    ["too many busts at once", "bust 1000", /at most 999/],
    ["two counts", "entry 1 2", /at most one number/],
    ["show with an argument", "show all", /takes no arguments/],
  ])("refuses %s", (_case, line, message) => {
    // Two assertions are needed because toThrow checks either the class or the message. Parsing
    // twice is harmless, since a parse changes nothing that the next one reads.
    expect(() => parse(line)).toThrow(UsageError);
    expect(() => parse(line)).toThrow(message);
  });

  // The plain-HTTP and HTTPS defaults differ: 14877 and 14878. The ":80" row is the subtle one:
  // the port was typed, so it must not be replaced by 14877, yet it is missing from the result
  // because an origin leaves out its scheme's default port.
  it.each([
    ["10.0.0.5", "http://10.0.0.5:14877"],
    ["10.0.0.5:9000", "http://10.0.0.5:9000"],
    ["http://tv.local", "http://tv.local:14877"],
    ["https://10.0.0.5", "https://10.0.0.5:14878"],
    ["http://10.0.0.5:80", "http://10.0.0.5"],
    ["[::1]:14877", "http://[::1]:14877"],
  ])("takes the TV address %s as %s", (text, origin) => {
    expect(normalizeTvAddress(text)).toBe(origin);
  });

  // Each step adds a stronger source on top of the weaker ones, so a pass shows that the stronger
  // one wins and not merely that it is read.
  it("takes the TV and the credential file from the options, else the environment, else defaults", () => {
    expect(parse("state")).toMatchObject({
      tv: "http://127.0.0.1:14877",
      credentialsPath: "/home/ana/.config/corvanelle-ctl/credentials.json",
    });
    // XDG_CONFIG_HOME replaces the whole "/home/ana/.config" part, which is why the expected path
    // below starts at /cfg. The address has no port, so it is normalized just like one given with
    // --tv.
    const env = { env: { CORVANELLE_TV: "10.1.1.1", XDG_CONFIG_HOME: "/cfg" }, home: "/home/ana" };
    expect(parse("state", env)).toMatchObject({
      tv: "http://10.1.1.1:14877",
      credentialsPath: "/cfg/corvanelle-ctl/credentials.json",
    });
    // The earlier variables are spread in, so XDG_CONFIG_HOME is still set while
    // CORVANELLE_CTL_CREDENTIALS has to win over it. The new home must not show up in any result.
    const explicit = {
      env: { ...env.env, CORVANELLE_CTL_CREDENTIALS: "/run/ctl.json" },
      home: "/h",
    };
    expect(parse("state", explicit).credentialsPath).toBe("/run/ctl.json");
    // All three options compete with set variables or a default here. The relative credentials
    // path comes back as typed, without being resolved, and the timeout stays in milliseconds,
    // unlike --interval, which is given in seconds.
    expect(
      parse("--tv 10.2.2.2 --credentials mine.json --timeout 2500 state", explicit),
    ).toMatchObject({
      tv: "http://10.2.2.2:14877",
      credentialsPath: "mine.json",
      timeoutMs: 2500,
    });
  });
});
