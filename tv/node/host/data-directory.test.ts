/*
 * Pins down how the data directory is chosen and how a package description becomes a build number.
 * The first suite passes arguments, environment and both base directories as plain values, so the
 * real process environment has no part in the result. The second feeds JSON text to
 * `packageInfoFrom` and reads the number back or expects a throw.
 */
import { describe, expect, it } from "vitest";
import { resolveDataDirectory } from "./data-directory.js";
import { packageInfoFrom } from "./package-info.js";

describe("resolveDataDirectory", () => {
  // A relative option is resolved against `workingDirectory`, so "rel/tv" becomes "/srv/rel/tv";
  // `homeDirectory` counts only once option, variable and an absolute XDG_DATA_HOME have dropped
  // out.
  const base = { homeDirectory: "/home/tv", workingDirectory: "/srv" };
  it.each<[string, readonly string[], Record<string, string>, string]>([
    ["the option", ["--data-dir", "/data/a"], { CORVANELLE_DATA_DIR: "/data/b" }, "/data/a"],
    ["the option with =", ["--headless", "--data-dir=rel/tv"], {}, "/srv/rel/tv"],
    ["the last option given", ["--data-dir=/x", "--data-dir", "/y"], {}, "/y"],
    ["the variable without option", [], { CORVANELLE_DATA_DIR: "/data/b" }, "/data/b"],
    ["XDG_DATA_HOME", [], { XDG_DATA_HOME: "/xdg" }, "/xdg/corvanelle-tv"],
    [
      "the home default for a relative XDG_DATA_HOME",
      [],
      { XDG_DATA_HOME: "xdg" },
      "/home/tv/.local/share/corvanelle-tv",
    ],
    [
      "the home default for empty values",
      ["--data-dir="],
      { CORVANELLE_DATA_DIR: "" },
      "/home/tv/.local/share/corvanelle-tv",
    ],
  ])("takes %s", (_case, argv, env, expected) => {
    expect(resolveDataDirectory({ ...base, argv, env })).toBe(expected);
  });
});

describe("packageInfoFrom", () => {
  // Major counts 1,000,000, minor 1,000 and patch 1: 1.4.2 gives 1,004,002. The "-rc.1" suffix
  // adds nothing, so 0.10.0-rc.1 gives 10,000.
  it.each<[string, object, number]>([
    ["a version", { name: "corvanelle-tv", version: "1.4.2" }, 1_004_002],
    ["a prerelease version", { name: "corvanelle-tv", version: "0.10.0-rc.1" }, 10_000],
    ["its own build number", { name: "corvanelle-tv", version: "1.0.0", buildNumber: 77 }, 77],
  ])("makes a build number from %s", (_case, description, buildNumber) => {
    expect(packageInfoFrom(JSON.stringify(description)).buildNumber).toBe(buildNumber);
  });

  it("orders build numbers as the versions", () => {
    const build = (version: string) =>
      packageInfoFrom(JSON.stringify({ name: "p", version })).buildNumber;
    // The pairs sit where a part rolls over: 1,009,999 against 1,010,000, then 999,999 against
    // 1,000,000.
    expect(build("1.9.999")).toBeLessThan(build("1.10.0"));
    expect(build("0.999.999")).toBeLessThan(build("1.0.0"));
  });

  // In turn: broken JSON, a list instead of an object, a version of two parts, and no name.
  it.each(["{", "[]", '{"name":"p","version":"1.2"}', '{"version":"1.2.3"}'])(
    "refuses %s",
    (text) => {
      expect(() => packageInfoFrom(text)).toThrow(/Invalid package/);
    },
  );
});
