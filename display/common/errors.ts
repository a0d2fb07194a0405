// The few kinds in which failures are raised. Callers branch on the kind (the LAN server maps
// each to one status code), so every failure the system raises is one of these.

/** Bad input: a value that breaks a rule of its format. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** An operation that is not allowed in the current state. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** A wait that ran out of time. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** A file-system failure, keeping the operating system's error code (for example "ENOSPC"). */
export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
  /** The OS error code as Node.js names it ("ENOSPC", "EACCES", …). */
  readonly code: string;
  /** The numeric OS error number where known (28 is "no space left on device" on Linux). */
  readonly errno: number | undefined;

  constructor(message: string, code: string, errno?: number) {
    super(message);
    this.code = code;
    this.errno = errno;
  }

  /** Whether the device ran out of space, which the LAN server answers with 507. */
  get noSpace(): boolean {
    return this.code === "ENOSPC" || this.errno === 28 || this.errno === -28;
  }
}
