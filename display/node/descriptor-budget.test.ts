/*
 * Checks how the limit on open descriptors is read and how connection caps follow from it. Parsing
 * is tried on composed text, then compared with real processes, so the suite needs /proc, /bin/sh
 * and prlimit; the caps are arithmetic on given numbers.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { LAN_CONNECTION_LIMITS } from "./connection-guard.js";
import {
  connectionLimitsFor,
  DESCRIPTOR_RESERVE,
  parseOpenFileLimit,
  readOpenFileLimit,
} from "./descriptor-budget.js";

/**
 * Holds no "Max open files" line: each case appends its own, or an empty one to get null.
 */
const LIMITS = [
  "Limit                     Soft Limit           Hard Limit           Units     ",
  "Max processes             63455                63455                processes ",
].join("\n");

describe("the process's limit on open descriptors", () => {
  it.each([
    [
      "a soft limit below the hard one",
      "Max open files            200                  4096                 files     ",
      200,
    ],
    [
      "no limit",
      "Max open files            unlimited            unlimited            files     ",
      null,
    ],
    ["no such line", "", null],
  ])("reads %s from /proc/self/limits", (_name, line, expected) => {
    expect(parseOpenFileLimit(`${LIMITS}\n${line}\n`)).toBe(expected);
  });

  it("is the limit a shell started by this process inherits", () => {
    const shell = execFileSync("/bin/sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim();
    expect(readOpenFileLimit()).toBe(shell === "unlimited" ? null : Number(shell));
  });

  it("is read from the limits of a process started under a lowered limit", () => {
    const limits = execFileSync(
      "prlimit",
      ["--nofile=200:4096", "--", "cat", "/proc/self/limits"],
      {
        encoding: "utf8",
      },
    );
    // cat reads its own /proc/self, so this is the limit prlimit set; 200 rather than 4096 shows
    // that the soft column is taken.
    expect(parseOpenFileLimit(limits)).toBe(200);
  });
});

describe("connection caps under a limit", () => {
  // With 200 descriptors, 30 open and two listeners, 53 connections each leave 200 - 30 - 106 = 64
  // free; the cap per address is 13, a quarter of 53 rounded down.
  it.each([
    ["no known limit", null, 30, 2, LAN_CONNECTION_LIMITS.total, 32],
    ["a box's raised limit", 16_384, 30, 2, 256, 32],
    ["200 descriptors, the plain port alone", 200, 30, 1, 200 - 30 - DESCRIPTOR_RESERVE, 26],
    ["200 descriptors, both ports", 200, 30, 2, 53, 13],
    ["a limit below the reserve", 64, 30, 2, 8, 2],
  ])("%s", (_name, limit, open, listeners, total, perAddress) => {
    const limits = connectionLimitsFor(limit, open, listeners);
    expect([limits.total, limits.perAddress]).toEqual([total, perAddress]);
    expect(limits.headMs).toBe(LAN_CONNECTION_LIMITS.headMs);
    // What the listeners may hold together leaves the reserve free.
    if (limit !== null && total > 8) {
      // The row with a total of 8 is not held to the reserve: 64 - 30 - 2 * 8 leaves 18.
      expect(limit - open - listeners * total).toBeGreaterThanOrEqual(DESCRIPTOR_RESERVE);
    }
  });
});
