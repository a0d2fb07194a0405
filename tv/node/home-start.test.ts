/*
 * Checks how the error that stopped a start becomes a cause and then words on the screen. Each
 * table row holds an error, the fields `describeStartFailure` must read from it and the English
 * sentence built from those fields, so both steps are tested on the same input. A second test puts
 * one failure through the error dialog in each TV language.
 */
import { describe, expect, it } from "vitest";
import { TV_LANGUAGES } from "../common/localizations.js";
import { serviceErrorDialog, startFailureText } from "./home-dialogs.js";
import { describeStartFailure } from "./home-start.js";

/** An error as Node.js raises it, with its fields. */
function osError(message: string, fields: Record<string, unknown>): Error {
  return Object.assign(new Error(message), fields);
}

describe("the cause of a failed start", () => {
  // EACCES appears twice because the code alone does not decide the kind: with syscall "listen" it
  // is a refused port, with "mkdir" a refused folder. The host call's error has no fields, so
  // ENOSPC is found in its message by the colon after it, and port and address stay 0 and empty.
  // The last error has no code at all, so its message stands in for one.
  it.each([
    [
      "a LAN port another program holds",
      osError("listen EADDRINUSE: address already in use 0.0.0.0:14877", {
        code: "EADDRINUSE",
        syscall: "listen",
        address: "0.0.0.0",
        port: 14877,
      }),
      { kind: "portInUse", code: "EADDRINUSE", port: 14877, where: "0.0.0.0" },
      "LAN port 14877 is already in use by another program (EADDRINUSE).",
    ],
    [
      "a port the system keeps from the TV",
      osError("listen EACCES: permission denied 0.0.0.0:80", {
        code: "EACCES",
        syscall: "listen",
        address: "0.0.0.0",
        port: 80,
      }),
      { kind: "portRefused", code: "EACCES", port: 80, where: "0.0.0.0" },
      "The system does not let the TV use LAN port 80 (EACCES).",
    ],
    [
      "an address that is not this machine's",
      osError("listen EADDRNOTAVAIL: address not available 192.0.2.7:14877", {
        code: "EADDRNOTAVAIL",
        syscall: "listen",
        address: "192.0.2.7",
        port: 14877,
      }),
      { kind: "addressMissing", code: "EADDRNOTAVAIL", port: 14877, where: "192.0.2.7" },
      "The address 192.0.2.7 is not one of this machine's (EADDRNOTAVAIL).",
    ],
    [
      "a full disk, told through a host call",
      new Error(
        "Host read failed: Could not write /srv/tv/host/tv-identity.json: ENOSPC: no space left on device, write",
      ),
      { kind: "storageFull", code: "ENOSPC", port: 0, where: "" },
      "The storage is full (ENOSPC).",
    ],
    [
      "a folder the TV may not write",
      osError("EACCES: permission denied, mkdir '/srv/tv/packs'", {
        code: "EACCES",
        syscall: "mkdir",
        path: "/srv/tv/packs",
      }),
      { kind: "storageRefused", code: "EACCES", port: 0, where: "/srv/tv/packs" },
      "The TV may not write its files (EACCES).",
    ],
    [
      "anything else, by its own words",
      new Error("identity store unavailable"),
      { kind: "other", code: "identity store unavailable", port: 0, where: "" },
      "Cause: identity store unavailable",
    ],
  ])("names %s", (_case, error, failure, english) => {
    // Compares the whole object, so a port or place reported for a failure that has none also
    // fails the test.
    expect(describeStartFailure(error)).toEqual(failure);
    expect(startFailureText("en", describeStartFailure(error))).toBe(english);
  });

  it("fills the port, the address and the code into every language's dialog", () => {
    // The code can come only from the field here: the message has no colon after EADDRINUSE, so
    // the search in the text would not find it.
    const failure = describeStartFailure(
      osError("listen EADDRINUSE", { code: "EADDRINUSE", syscall: "listen", port: 14877 }),
    );
    for (const language of TV_LANGUAGES) {
      const text = serviceErrorDialog(language, failure).text;
      expect(text).toContain("14877");
      expect(text).toContain("EADDRINUSE");
      expect(text).not.toContain("@");
    }
  });
});
