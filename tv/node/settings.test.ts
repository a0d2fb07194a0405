/*
 * Passes readSettings its own environment objects, so variables of the process running the tests
 * cannot change a result: first the defaults, then replaced values, then texts that must be
 * refused.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../display/common/errors.js";
import { readSettings } from "./settings.js";

describe("readSettings", () => {
  it("has a default for every setting, with no outside service configured", () => {
    expect(readSettings({})).toEqual({
      accountServiceUrl: "",
      accountPublicKey: "",
      accountCaFile: "",
      updateEndpointUrl: "",
      updateCaFile: "",
      installCommand: null,
      settingsCommand: null,
      screenPort: 14880,
    });
  });

  it("takes what the environment sets, and an empty variable as unset", () => {
    const settings = readSettings({
      CORVANELLE_ACCOUNT_URL: "https://127.0.0.1:9443/corvanelle/api/tv/account",
      CORVANELLE_ACCOUNT_PUBLIC_KEY: "MIIBIjAN",
      CORVANELLE_UPDATE_URL: "",
      CORVANELLE_UPDATE_CA_FILE: "/etc/corvanelle/update-ca.pem",
      CORVANELLE_INSTALL_COMMAND: '["/usr/bin/pkexec", "dpkg", "-i"]',
      CORVANELLE_SCREEN_PORT: "15000",
    });
    // toMatchObject compares only the fields listed here; the port must arrive as the number
    // 15000, and the command as an array.
    expect(settings).toMatchObject({
      accountServiceUrl: "https://127.0.0.1:9443/corvanelle/api/tv/account",
      accountPublicKey: "MIIBIjAN",
      updateEndpointUrl: "",
      updateCaFile: "/etc/corvanelle/update-ca.pem",
      installCommand: ["/usr/bin/pkexec", "dpkg", "-i"],
      screenPort: 15000,
    });
  });

  // The commands fail as broken JSON, an empty array, a part that is no string and an empty
  // program name; 0 and 65536 lie just outside 1 to 65535, and 1e3 fails the digits-only pattern
  // although Number would read it as 1000.
  it.each([
    ["CORVANELLE_INSTALL_COMMAND", "dpkg -i"],
    ["CORVANELLE_INSTALL_COMMAND", "[]"],
    ["CORVANELLE_SETTINGS_COMMAND", '["gnome-control-center", 3]'],
    ["CORVANELLE_SETTINGS_COMMAND", '[""]'],
    ["CORVANELLE_SCREEN_PORT", "0"],
    ["CORVANELLE_SCREEN_PORT", "65536"],
    ["CORVANELLE_SCREEN_PORT", "1e3"],
  ])("refuses %s=%s, naming the variable", (variable, value) => {
    const attempt = () => readSettings({ [variable]: value });
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow(variable);
  });
});
