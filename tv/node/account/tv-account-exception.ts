// The failure of every account operation: a message already in the TV's language, shown as it
// is, and the service's error code ("" when the failure is the TV's own).

export class TvAccountException extends Error {
  override readonly name = "TvAccountException";
  readonly code: string;

  constructor(message: string, code = "") {
    super(message);
    this.code = code;
  }
}
