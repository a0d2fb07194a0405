/*
 * Feeds `statusForError` errors and a thrown string and checks the status each one yields. The
 * table matters most where rules overlap: a full disk must win over the general file-system rule,
 * also when it sits in another error's `cause`.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError, FormatError, StateError, TimeoutError } from "../common/errors.js";
import { HttpProtocolError, RequestRefusal, statusForError } from "./receiver-errors.js";

/**
 * `statusForError` recognises this refusal by its `name`, not its class, so a local class with
 * that name is enough.
 */
class LanAccessException extends Error {
  override readonly name = "LanAccessException";
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * `code` and `syscall` must both be strings to count as a system error; without `syscall` the
 * ENOSPC row would fall through to 500.
 */
const systemError = (code: string, errno: number) =>
  Object.assign(new Error(code), { code, errno, syscall: "write" });

describe("the status of a failure inside a route", () => {
  it.each([
    ["a full disk", new FileSystemError("full", "ENOSPC", 28), 507],
    ["a full disk reported by Node.js", systemError("ENOSPC", -28), 507],
    ["another file-system error", new FileSystemError("denied", "EACCES", 13), 500],
    ["another Node.js file error", systemError("EIO", -5), 500],
    [
      "a host call that met a full disk",
      new Error("Host setNumber failed", { cause: new FileSystemError("full", "ENOSPC", 28) }),
      507,
    ],
    [
      "a host call that met another file error",
      new Error("Host setNumber failed", { cause: systemError("EIO", -5) }),
      500,
    ],
    ["a state error", new StateError("busy"), 409],
    ["a LAN access refusal", new LanAccessException("LAN_FORBIDDEN"), 403],
    ["a broken exchange", new HttpProtocolError("aborted"), 403],
    ["a format error", new FormatError("Invalid display data"), 400],
    ["a time-out", new TimeoutError("slow"), 408],
    ["a route's refusal", new RequestRefusal(423), 423],
    ["an unknown error", new TypeError("bug"), 500],
    ["a thrown string", "oops", 500],
  ])("answers %s with %i", (_name, error, status) => {
    expect(statusForError(error)).toBe(status);
  });
});
