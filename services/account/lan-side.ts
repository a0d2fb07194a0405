// The stand-in's LAN side: the TV's enrolment, challenge and status under
// "/corvanelle/api/device/lan/", and for the phones of a signed-in account the grants, relay
// permits, relayed status requests and group tickets that let them control TVs over the LAN.
// Every document is signed with the service key as the TVs check it. LAN records live in memory:
// a restarted stand-in makes every TV enrol again, as a restarted TV does.
import { randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import { ControlGroupRecord } from "../../display/node/control-group/record.js";
import { certificateFingerprint } from "../../display/node/lan-security/pinned-https.js";
import { verifyWithCertificate } from "../../tv/node/host/lan-signatures.js";
import { type AccountBook, ServiceFailure } from "./account-book.js";
import { signEnvelope } from "./control-ticket.js";

export const LAN_API_PATH = "/corvanelle/api/device/lan";
export const GRANT_LIFETIME_MS = 10 * 60_000;
export const GROUP_TICKET_LIFETIME_MS = 120_000;
export const LAN_NONCE_LIFETIME_MS = 60_000;
/** Outstanding nonces kept at most; the oldest go first, so a flood cannot grow the service. */
export const LAN_NONCE_LIMIT = 4_096;
export const GRANT_PERMISSIONS = ["control", "manage", "takeover"] as const;

type BookTv = ReturnType<AccountBook["tvByToken"]>;

interface LanDevice {
  readonly deviceId: string;
  certificate: string;
  fingerprint: string;
  bootId: string;
  /** The access id of the secured group the service last approved for the TV; "" for none. */
  groupId: string;
}

const failure = (status: number, code: string, message = "") =>
  new ServiceFailure(status, code, message);
const newId = (bytes = 16) => randomBytes(bytes).toString("base64url");

function text(body: JsonMap, key: string, limit = 512): string {
  const value = body[key];
  if (typeof value !== "string" || value.length === 0 || value.length > limit) {
    throw failure(400, "INVALID_REQUEST", `Invalid ${key}`);
  }
  return value;
}

/** A TV's signed document: its signature checked with the certificate, then decoded. */
function tvDocument(envelope: unknown, certificate: string): JsonMap {
  if (!isJsonMap(envelope)) throw failure(400, "INVALID_REQUEST", "Invalid signed request");
  if (!verifyWithCertificate(envelope.payload, envelope.signature, certificate)) {
    throw failure(403, "LAN_SIGNATURE_INVALID");
  }
  const document: unknown = JSON.parse(
    Buffer.from(String(envelope.payload), "base64url").toString("utf8"),
  );
  if (!isJsonMap(document)) throw failure(400, "INVALID_REQUEST", "Invalid signed request");
  return document;
}

export class AccountLanSide {
  /** Account TV ids whose LAN side is stopped: the TV itself is answered 503 (phones still work). */
  readonly stopped = new Set<string>();
  /**
   * Account TV ids the LAN side refuses: the TV itself is answered 403, as a service that no
   * longer accepts it would, so the TV drops its policy (and its group keys go inactive).
   */
  readonly refused = new Set<string>();
  private readonly _book: AccountBook;
  private readonly _signingKeyPem: string;
  private readonly _devices = new Map<string, LanDevice>();
  /** Challenge nonces by value: the TV they were given to and when they expire. */
  private readonly _nonces = new Map<string, { tvId: string; expiresAt: number }>();
  /** Relay permit nonces, likewise. */
  private readonly _permits = new Map<string, { tvId: string; expiresAt: number }>();

  constructor(book: AccountBook, signingKeyPem: string) {
    this._book = book;
    this._signingKeyPem = signingKeyPem;
  }

  /** The LAN record of an account TV (tests and the phone side read it). */
  device(tvId: string): LanDevice | undefined {
    return this._devices.get(tvId);
  }

  // ---- the TV ----

  challenge(bearer: string | null): JsonMap {
    const tv = this._reachableTv(bearer);
    const nonce = newId(32);
    remember(this._nonces, nonce, tv.id, this._book.now());
    return { nonce };
  }

  enroll(body: JsonMap, bearer: string | null): JsonMap {
    const tv = this._reachableTv(bearer);
    const certificate = text(body, "certificate", 6_000);
    const document = tvDocument(body, certificate);
    this._checkTvDocument(document, tv, "enroll");
    const known = this._devices.get(tv.id);
    const device: LanDevice = {
      deviceId: known?.deviceId ?? `lan-${newId(12)}`,
      certificate,
      fingerprint: certificateFingerprint(Buffer.from(certificate, "base64")),
      bootId: text(document, "bootId", 128),
      groupId: known?.groupId ?? "",
    };
    this._devices.set(tv.id, device);
    return { policy: this._policy(tv, device, document.nonce as string) };
  }

  status(body: JsonMap, bearer: string | null): JsonMap {
    const tv = this._reachableTv(bearer);
    const device = this._devices.get(tv.id);
    if (device === undefined) throw failure(409, "LAN_NOT_ENROLLED");
    const document = tvDocument(body, device.certificate);
    this._checkTvDocument(document, tv, "status");
    if (document.deviceId !== device.deviceId) throw failure(403, "LAN_DEVICE_MISMATCH");
    device.bootId = text(document, "bootId", 128);
    return { policy: this._policy(tv, device, document.nonce as string) };
  }

  // ---- the phone ----

  /** A grant for one client of the signed-in customer on one of its TVs. */
  grant(customerId: string, body: JsonMap): JsonMap {
    const { tv, device } = this._phoneTv(customerId, body);
    const issuedAt = this._book.now();
    const grant = {
      v: 1,
      purpose: "lan-access",
      ...this._binding(tv, device),
      clientId: text(body, "clientId", 200),
      actorId: customerId,
      issuedAt,
      expiresAt: issuedAt + GRANT_LIFETIME_MS,
      permissions: [...GRANT_PERMISSIONS],
      ...(device.groupId !== "" ? { groupId: device.groupId } : {}),
    };
    const envelope = signEnvelope(grant, this._signingKeyPem);
    return {
      grant: Buffer.from(JSON.stringify(envelope), "utf8").toString("base64url"),
      expiresAt: grant.expiresAt,
      ...this._discovery(device),
    };
  }

  /** A permit for the TV to sign a status request that the phone carries here. */
  relayPermit(customerId: string, body: JsonMap): JsonMap {
    const { tv, device } = this._phoneTv(customerId, body);
    const nonce = newId(32);
    remember(this._permits, nonce, tv.id, this._book.now());
    const permit = {
      v: 1,
      purpose: "lan-relay",
      deviceId: device.deviceId,
      bootId: device.bootId,
      nonce,
      fingerprint: device.fingerprint,
    };
    return { permit: signEnvelope(permit, this._signingKeyPem) };
  }

  /** The TV's signed status request, carried by the phone: a policy for its request nonce. */
  relayStatus(customerId: string, body: JsonMap): JsonMap {
    const { tv, device } = this._phoneTv(customerId, body);
    const document = tvDocument(body.request, device.certificate);
    const permit =
      typeof document.nonce === "string" ? this._permits.get(document.nonce) : undefined;
    this._permits.delete(String(document.nonce));
    if (
      document.action !== "status" ||
      document.deviceId !== device.deviceId ||
      permit === undefined ||
      permit.tvId !== tv.id ||
      permit.expiresAt <= this._book.now()
    ) {
      throw failure(403, "LAN_RELAY_INVALID");
    }
    device.bootId = text(document, "bootId", 128);
    return { policy: this._policy(tv, device, text(document, "requestNonce", 128)) };
  }

  /**
   * A ticket for a secured group of the customer's TVs: every member with its LAN identity and
   * where the leader reaches it, the group record and the change's transaction; 2 minutes valid.
   */
  groupTicket(customerId: string, body: JsonMap): JsonMap {
    const members = body.members;
    if (!Array.isArray(members) || members.length < 2 || members.length > 16) {
      throw failure(400, "INVALID_REQUEST", "A group has 2 to 16 members");
    }
    const group = ControlGroupRecord.fromJson(body.group);
    const transaction = text(body, "transaction", 200);
    const groupId =
      typeof body.groupId === "string" && body.groupId !== ""
        ? text(body, "groupId", 128)
        : newId(16);
    const entries = members.map((entry: unknown) => {
      if (!isJsonMap(entry)) throw failure(400, "INVALID_REQUEST", "Invalid member");
      const { tv, device } = this._phoneTv(customerId, entry);
      const port = entry.port;
      if (typeof port !== "number" || !Number.isSafeInteger(port) || port < 1 || port > 65_535) {
        throw failure(400, "INVALID_REQUEST", "Invalid member port");
      }
      if (!group.contains(tv.installationId)) {
        throw failure(400, "INVALID_REQUEST", "The group does not list this TV");
      }
      return {
        device,
        entry: {
          memberId: tv.installationId,
          ...this._binding(tv, device),
          ...(device.groupId !== "" && device.groupId !== groupId
            ? { previousGroupId: device.groupId }
            : {}),
          address: text(entry, "address", 64),
          port,
        },
      };
    });
    const issuedAt = this._book.now();
    const ticket = {
      v: 1,
      purpose: "lan-group",
      groupId,
      issuedAt,
      expiresAt: issuedAt + GROUP_TICKET_LIFETIME_MS,
      members: entries.map((member) => member.entry),
      group: group.toJson(),
      transaction,
      actorId: customerId,
    };
    // Grants made from now on carry the group's access id, as the members will demand.
    for (const member of entries) member.device.groupId = groupId;
    return { ticket: signEnvelope(ticket, this._signingKeyPem), groupId };
  }

  /** The TVs left their secured group: their grants carry no access id any more. */
  leaveGroup(customerId: string, body: JsonMap): JsonMap {
    const { device } = this._phoneTv(customerId, body);
    device.groupId = "";
    return {};
  }

  // ---- helpers ----

  private _reachableTv(bearer: string | null): BookTv {
    const tv = this._book.tvByToken(bearer);
    if (this.stopped.has(tv.id)) throw failure(503, "LAN_SIDE_STOPPED");
    if (this.refused.has(tv.id)) throw failure(403, "LAN_DEVICE_REFUSED");
    return tv;
  }

  private _checkTvDocument(document: JsonMap, tv: BookTv, action: string): void {
    const nonce = typeof document.nonce === "string" ? this._nonces.get(document.nonce) : undefined;
    this._nonces.delete(String(document.nonce));
    if (
      document.action !== action ||
      document.kind !== "tv" ||
      nonce === undefined ||
      nonce.tvId !== tv.id ||
      nonce.expiresAt <= this._book.now()
    ) {
      throw failure(403, "LAN_CHALLENGE_INVALID");
    }
  }

  private _phoneTv(customerId: string, body: JsonMap): { tv: BookTv; device: LanDevice } {
    const tv = this._book.signedInTv(customerId, text(body, "tvDeviceId", 200));
    const device = this._devices.get(tv.id);
    if (device === undefined) throw failure(409, "LAN_NOT_ENROLLED");
    return { tv, device };
  }

  private _policy(tv: BookTv, device: LanDevice, nonce: string): JsonMap {
    const { bootId, ...binding } = this._binding(tv, device);
    const policy = {
      v: 1,
      purpose: "lan-policy",
      nonce,
      bootId,
      issuedAt: this._book.now(),
      ...binding,
    };
    return signEnvelope(policy, this._signingKeyPem);
  }

  /** What binds a TV's policy, its grants and its group ticket entries to one another. */
  private _binding(tv: BookTv, device: LanDevice) {
    const owner = this._book.lanOwnerOf(tv);
    return {
      deviceId: device.deviceId,
      fingerprint: device.fingerprint,
      bootId: device.bootId,
      ownerId: owner.ownerId,
      spaceId: owner.spaceId,
      bindingVersion: 1,
      authVersion: owner.authVersion,
    };
  }

  private _discovery(device: LanDevice): JsonMap {
    return { lanDeviceId: device.deviceId, fingerprint: device.fingerprint, bootId: device.bootId };
  }
}

function remember(
  nonces: Map<string, { tvId: string; expiresAt: number }>,
  nonce: string,
  tvId: string,
  now: number,
): void {
  for (const [key, value] of nonces) {
    if (value.expiresAt > now && nonces.size < LAN_NONCE_LIMIT) break;
    nonces.delete(key);
  }
  nonces.set(nonce, { tvId, expiresAt: now + LAN_NONCE_LIFETIME_MS });
}
