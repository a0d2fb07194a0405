// The failure of the LAN security subsystem: one `code` text such as "LAN_POLICY_INVALID". The
// receiver answers it with 403 (it recognises the name, so it needs none of this subsystem).

export type LanAccessCode =
  | "LAN_POLICY_INVALID"
  | "LAN_TIME_ROLLBACK"
  | "LAN_FORBIDDEN"
  | "LAN_SERVER_UNAVAILABLE"
  | "LAN_GROUP_KEYS_REQUIRED"
  | "LAN_GROUP_INVALID"
  | "LAN_GROUP_REPLAY"
  | "LAN_GROUP_PEER_FAILED";

export class LanAccessException extends Error {
  override readonly name = "LanAccessException";
  readonly code: LanAccessCode;

  constructor(code: LanAccessCode) {
    super(code);
    this.code = code;
  }
}
