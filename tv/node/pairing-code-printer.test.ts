/*
 * Drives printPairingCodes with a real ChangeStream and a plain object whose code the test sets,
 * collecting the printed lines.
 */
import { describe, expect, it } from "vitest";
import { ChangeStream } from "../../display/node/change-stream.js";
import { printPairingCodes } from "./pairing-code-printer.js";

describe("printPairingCodes", () => {
  it("prints the code once per change of the code, not per change event", () => {
    const receiver = { changes: new ChangeStream(), pairingCode: "123456" };
    const lines: string[] = [];
    const stop = printPairingCodes(receiver, (line) => lines.push(line));
    // The code is still the one printed at the start, so this event must add no line.
    receiver.changes.add();
    receiver.pairingCode = "654321";
    receiver.changes.add();
    receiver.changes.add();
    stop();
    receiver.pairingCode = "111111";
    receiver.changes.add();
    expect(lines).toEqual(["Pairing code: 123456", "Pairing code: 654321"]);
  });
});
