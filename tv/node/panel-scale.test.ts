/*
 * Covers the path from a connected display to the browser's scale: the factor for a panel size,
 * the parsing of a mode line, the search through the connector folders, and the environment
 * variable's precedence over the panel. The search runs on a temporary folder laid out like the
 * kernel's, and the precedence cases pass in their own panel reader, so no case depends on the
 * machine's real display.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  deviceScaleFactorForPanel,
  kioskScaleFactor,
  parsePanelMode,
  readConnectedPanel,
} from "./panel-scale.js";

describe("deviceScaleFactorForPanel", () => {
  // The shorter side decides: 3440 × 1440 gives 1440 / 540 = 8/3 whatever its width, and 800 × 480
  // stays at 1 because 480 is under 540.
  it.each([
    ["1080p: 960 × 540 logical", 1920, 1080, 2],
    ["a portrait 1080p panel alike", 1080, 1920, 2],
    ["720p: 960 × 540 logical", 1280, 720, 4 / 3],
    ["4K: 960 × 540 logical, as TV platforms present it", 3840, 2160, 4],
    ["a portrait 4K panel: 540 × 960 logical", 2160, 3840, 4],
    ["1440p: 960 × 540 logical", 2560, 1440, 8 / 3],
    ["8K: 960 × 540 logical", 7680, 4320, 8],
    ["an ultra-wide panel: 540 logical lines", 3440, 1440, 8 / 3],
    ["a small panel as it is", 800, 480, 1],
    ["no panel as it is", 0, 0, 1],
  ])("%s", (_case, width, height, factor) => {
    // Factors such as 4/3 have no exact binary form, hence the comparison to six decimals.
    expect(deviceScaleFactorForPanel({ width, height })).toBeCloseTo(factor, 6);
  });
});

describe("parsePanelMode", () => {
  // The pattern is not anchored at its end, which lets the interlaced mode's trailing "i" through.
  it.each([
    ["1920x1080", { width: 1920, height: 1080 }],
    ["3840x2160\n", { width: 3840, height: 2160 }],
    ["1920x1080i", { width: 1920, height: 1080 }],
    ["", undefined],
    ["wide", undefined],
  ])("%j", (text, panel) => {
    expect(parsePanelMode(text)).toEqual(panel);
  });
});

describe("readConnectedPanel", () => {
  it("takes the preferred mode of the first connected connector", async () => {
    const root = await mkdtemp(join(tmpdir(), "corvanelle-drm-"));
    try {
      const connector = async (name: string, status: string, modes: string) => {
        await mkdir(join(root, name));
        await writeFile(join(root, name, "status"), `${status}\n`);
        await writeFile(join(root, name, "modes"), modes);
      };
      // Sorts before the HDMI connector, so the search has to step over a disconnected one first.
      await connector("card0-DP-1", "disconnected", "");
      await connector("card0-HDMI-A-1", "connected", "3840x2160\n1920x1080\n");
      // A plain file beside the connectors, whose name must not match the card pattern.
      await writeFile(join(root, "version"), "drm");
      expect(await readConnectedPanel(root)).toEqual({ width: 3840, height: 2160 });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  // The failed folder listing is taken as an empty one, so the answer is undefined and not a
  // rejection.
  it("finds nothing where there is no such folder", async () => {
    expect(await readConnectedPanel(join(tmpdir(), "corvanelle-no-drm-here"))).toBeUndefined();
  });
});

describe("kioskScaleFactor", () => {
  const panel = async () => ({ width: 1920, height: 1080 });
  const none = async () => undefined;
  // 40 is above the upper limit of 4, so it is ignored and not clamped: the panel's 1080 / 540 = 2
  // applies.
  it.each([
    ["the panel's", {}, panel, 2],
    ["the panel's for 4K", {}, async () => ({ width: 3840, height: 2160 }), 4],
    ["the variable's over the panel's", { CORVANELLE_SCREEN_SCALE: "1.5" }, panel, 1.5],
    ["the panel's for a variable out of range", { CORVANELLE_SCREEN_SCALE: "40" }, panel, 2],
    ["the panel's for a variable that is no number", { CORVANELLE_SCREEN_SCALE: "x" }, panel, 2],
    ["none without a panel", {}, none, undefined],
  ])("is %s", async (_case, env, readPanel, factor) => {
    expect(await kioskScaleFactor(env, readPanel)).toBe(factor);
  });
});
