/*
 * Runs the command line parser on plain argument lists, with no mocks and no process state. One
 * case pins what an empty list gives, one sets nearly every option at once in both the spaced and
 * the `--name=value` spelling, and a table holds the refused lines. A refusal must have the right
 * class and a message that points at the cause.
 */
import { describe, expect, it } from "vitest";
import { parseMainOptions, UsageError } from "./main-options.js";

describe("the runtime's command line", () => {
  it("defaults to a browser, advertising and every IPv4 address", () => {
    expect(parseMainOptions([])).toEqual({
      help: false,
      dataDir: undefined,
      browser: true,
      headless: false,
      bind: undefined,
      advertise: true,
      lanPort: undefined,
      securePort: undefined,
      groupPort: undefined,
      screenUrlFile: undefined,
    });
  });

  it("reads every option", () => {
    expect(
      parseMainOptions([
        "--data-dir",
        "/srv/tv",
        "--no-browser",
        "--headless",
        "--bind=127.0.0.1",
        "--no-advertise",
        "--lan-port",
        "0",
        "--secure-port",
        "15878",
        "--group-port=0",
        "-h",
      ]),
    ).toEqual({
      help: true,
      dataDir: "/srv/tv",
      browser: false,
      headless: true,
      bind: "127.0.0.1",
      advertise: false,
      lanPort: 0,
      securePort: 15878,
      groupPort: 0,
      screenUrlFile: undefined,
    });
  });

  // 65536 is one past the highest port, and 1e3 would be 1000 as a number but fails the
  // digits-only pattern. Messages about unknown options and positionals are worded by Node's
  // parseArgs.
  it.each([
    [["--bind", "tv.local"], /numeric IP/],
    [["--bind"], /argument missing|--bind/],
    [["--data-dir="], /needs a directory/],
    [["--port", "1"], /Unknown option/],
    [["--lan-port", "65536"], /port number/],
    [["--lan-port", "-1"], /port number|argument/],
    [["--lan-port", "1e3"], /port number/],
    [["--secure-port", "70000"], /--secure-port needs a port number/],
    [["--group-port", "x"], /--group-port needs a port number/],
    [["--lan-port", "15000", "--secure-port", "15000"], /two different ports/],
    [["extra"], /positional/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseMainOptions(argv)).toThrow(UsageError);
    expect(() => parseMainOptions(argv)).toThrow(message);
  });
});
