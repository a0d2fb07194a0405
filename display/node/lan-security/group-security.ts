// LanGroupSecurity: the group keys of this TV. The leader of a service-signed group ticket makes
// a fresh key and sends it, with the ticket and its own signature, over pinned HTTPS to every
// other member; each member checks the ticket, the sender's certificate and signature, and keeps
// the key with its ticket in "lan-group-keys.json". The group host asks here for the key of a
// prepared change, settles the store on commit and abort, and asks whether a group's keys may be
// used now; the coordinator asks whether a grant fits the TV's secured group.
import { decodeBase64, encodeBase64Url } from "../../common/base64.js";
import { FormatError } from "../../common/errors.js";
import { isJsonMap, type JsonMap } from "../../common/json-fields.js";
import { readTextFile, writeFileAtomically } from "../atomic-file.js";
import { newControlId } from "../control-group/packet.js";
import {
  approvedGroupText,
  checkTicket,
  entryMatchesPolicy,
  KEY_ACTIVITY_MS,
  ticketGroup,
  ticketLeader,
  ticketMembers,
} from "./group-ticket.js";
import { LanAccessException } from "./lan-access-exception.js";
import { decodeLanPayload, type LanEnvelope } from "./lan-payload.js";
import { certificateFingerprint, type PinnedPost, postPinned } from "./pinned-https.js";
import type { LanAccessPolicy, LanVerify } from "./policy.js";

export const GROUP_KEYS_FILE = "lan-group-keys.json";
export const KEY_RECEIVE_PATH = "/v1/group/keys/receive";
export const KEY_MESSAGE_PAYLOAD_LIMIT = 48_000;
export const KEY_MESSAGE_CERTIFICATE_LIMIT = 6_000;
const GROUP_KEY = /^[a-f0-9]{64}$/;
/** The key is a secret: only the TV's own user may read the file. */
const OWNER_ONLY_FILE = 0o600;

export interface LanKeyEntry {
  readonly ticket: JsonMap;
  readonly key: string;
}

/** Sends one key message to a member; resolves with the answer's status. */
export type PeerPost = (post: PinnedPost) => Promise<number>;

export interface LanGroupSecurityOptions {
  readonly policy: LanAccessPolicy;
  /** The service signature check (the coordinator's `verify`). */
  readonly verify: LanVerify;
  readonly memberId: () => string;
  /** This TV's LAN certificate, base64 of its DER bytes. */
  readonly certificate: () => string;
  readonly sign: (text: string) => Promise<string>;
  readonly verifyPeer: (
    payload: string,
    signature: string,
    certificate: string,
  ) => Promise<boolean>;
  /** The key file's path ("lan-group-keys.json" under the storage root). */
  readonly file: string;
  readonly post?: PeerPost;
}

const invalid = () => new LanAccessException("LAN_GROUP_INVALID");
const UTF8 = new TextEncoder();

function readEntry(value: unknown): LanKeyEntry | null {
  if (!isJsonMap(value) || !isJsonMap(value.ticket)) return null;
  const key = value.key;
  return typeof key === "string" && GROUP_KEY.test(key) ? { ticket: value.ticket, key } : null;
}

function sameGroupVersion(ticket: JsonMap, id: unknown, version: unknown): boolean {
  const group = ticketGroup(ticket);
  return group !== null && group.id === id && group.version === version;
}

async function defaultPost(post: PinnedPost): Promise<number> {
  return (await postPinned(post)).status;
}

export class LanGroupSecurity {
  private readonly _options: LanGroupSecurityOptions;
  private readonly _policy: LanAccessPolicy;
  private readonly _post: PeerPost;
  private _current: LanKeyEntry | null = null;
  private _previous: LanKeyEntry | null = null;
  private _loading: Promise<void> | null = null;

  constructor(options: LanGroupSecurityOptions) {
    this._options = options;
    this._policy = options.policy;
    this._post = options.post ?? defaultPost;
  }

  get current(): LanKeyEntry | null {
    return this._current;
  }

  get previous(): LanKeyEntry | null {
    return this._previous;
  }

  /** The group access id of the newest ticket held, else of the one before; "" for none. */
  get accessId(): string {
    for (const entry of [this._current, this._previous]) {
      const id = entry?.ticket.groupId;
      if (typeof id === "string") return id;
    }
    return "";
  }

  /** The greatest member id of the ticket's members. */
  leader(ticket: JsonMap): string {
    return ticketLeader(ticket);
  }

  /** The one load of the key file; every operation waits for it. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /** As the ticket's leader: keep a key for it and send it to every other member in order. */
  async distribute(envelope: LanEnvelope, actorId: string): Promise<void> {
    await this.load();
    const ticket = await this._ticket(envelope);
    if (ticket.actorId !== actorId || this.leader(ticket) !== this._options.memberId()) {
      throw invalid();
    }
    const group = ticketGroup(ticket);
    const current = this._current;
    let entry: LanKeyEntry;
    if (current !== null && current.ticket.transaction === ticket.transaction) {
      // A retried distribution sends the same key again.
      if (!sameGroupVersion(current.ticket, group?.id, group?.version)) throw invalid();
      entry = current;
    } else {
      this._refuseReplay(group);
      entry = { ticket, key: newControlId() + newControlId() };
      await this._save(entry);
    }
    const payload = encodeBase64Url(
      UTF8.encode(JSON.stringify({ ticket: envelope, key: entry.key })),
    );
    const message = JSON.stringify({
      payload,
      signature: await this._options.sign(payload),
      certificate: this._options.certificate(),
    });
    const me = this._options.memberId();
    for (const member of ticketMembers(ticket)) {
      if (member.memberId === me) continue;
      await this._send(member, message);
    }
  }

  /** As a member: check a key message from the ticket's leader and keep its key. */
  async receive(message: JsonMap): Promise<void> {
    await this.load();
    const { payload, signature, certificate } = message;
    if (
      typeof payload !== "string" ||
      payload.length > KEY_MESSAGE_PAYLOAD_LIMIT ||
      typeof signature !== "string" ||
      typeof certificate !== "string" ||
      certificate.length > KEY_MESSAGE_CERTIFICATE_LIMIT
    ) {
      throw invalid();
    }
    let content: JsonMap;
    try {
      content = decodeLanPayload({ payload });
    } catch {
      throw invalid();
    }
    if (!isJsonMap(content.ticket)) throw invalid();
    const ticket = await this._ticket(content.ticket);
    const leader = this.leader(ticket);
    const senders = ticketMembers(ticket).filter((member) => member.memberId === leader);
    if (senders.length !== 1) throw invalid();
    let der: Uint8Array;
    try {
      der = decodeBase64(certificate);
    } catch {
      throw invalid();
    }
    if (certificateFingerprint(der) !== senders[0]?.fingerprint) throw invalid();
    if ((await this._options.verifyPeer(payload, signature, certificate)) !== true) throw invalid();
    const key = content.key;
    if (typeof key !== "string" || !GROUP_KEY.test(key)) throw invalid();
    const current = this._current;
    if (current !== null && current.ticket.transaction === ticket.transaction) {
      if (current.key !== key) throw invalid();
      return;
    }
    this._refuseReplay(ticketGroup(ticket));
    await this._save({ ticket, key });
  }

  /** The prepared group with the stored key filled in. */
  async materialize(request: JsonMap): Promise<JsonMap> {
    await this.load();
    const required = () => new LanAccessException("LAN_GROUP_KEYS_REQUIRED");
    const current = this._current;
    const group = isJsonMap(request.group) ? request.group : null;
    if (
      current === null ||
      group === null ||
      current.ticket.transaction !== request.transaction ||
      !sameGroupVersion(current.ticket, group.id, group.version)
    ) {
      throw required();
    }
    if (!this.active(group)) throw required();
    if (approvedGroupText(current.ticket.group) !== approvedGroupText(group)) throw invalid();
    return { ...group, key: current.key };
  }

  /** After the group host committed a change: keep the entry of the group joined, or none. */
  async commit(transaction: string, attached: boolean): Promise<void> {
    await this.load();
    let kept: LanKeyEntry | null = null;
    if (attached) {
      if (this._current === null || this._current.ticket.transaction !== transaction) {
        throw invalid();
      }
      kept = this._current;
    }
    await this._write({ current: kept });
    this._current = kept;
    this._previous = null;
  }

  /** After the group host aborted a change: the entry before it comes back. */
  async abort(transaction: string): Promise<void> {
    await this.load();
    if (this._current === null || this._current.ticket.transaction !== transaction) return;
    const restored = this._previous;
    await this._write({ current: restored });
    this._current = restored;
    this._previous = null;
  }

  /** Whether the keys of exactly this group id and version may be used now. */
  active(record: unknown): boolean {
    const group = typeof record === "object" && record !== null ? (record as JsonMap) : null;
    if (group === null) return false;
    const entry = this._forGroup(group.id, group.version);
    const now = this._policy.serverNow;
    if (entry === null || now === null) return false;
    const issuedAt = entry.ticket.issuedAt;
    if (typeof issuedAt !== "number" || now >= issuedAt + KEY_ACTIVITY_MS) return false;
    const me = this._options.memberId();
    const mine = ticketMembers(entry.ticket).find((member) => member.memberId === me);
    return mine !== undefined && entryMatchesPolicy(mine, this._policy.policy);
  }

  /** A grant fits while the TV is in no secured group, else only with the group's access id. */
  acceptsGrant(grant: JsonMap): boolean {
    if (this.accessId === "") return true;
    const groupId = grant.groupId;
    if (typeof groupId !== "string") return false;
    return [this._current, this._previous].some((entry) => entry?.ticket.groupId === groupId);
  }

  private async _ticket(envelope: unknown): Promise<JsonMap> {
    if (!isJsonMap(envelope) || (await this._options.verify(envelope)) !== true) throw invalid();
    let ticket: JsonMap;
    try {
      ticket = decodeLanPayload(envelope);
    } catch {
      throw invalid();
    }
    checkTicket(ticket, {
      serverNow: this._policy.serverNow,
      memberId: this._options.memberId(),
      policy: this._policy.policy,
      accessId: this.accessId,
    });
    return ticket;
  }

  /** A new ticket for the group held must carry a greater version. */
  private _refuseReplay(group: { id: unknown; version: unknown } | null): void {
    const held = this._current === null ? null : ticketGroup(this._current.ticket);
    if (
      held !== null &&
      group !== null &&
      held.id === group.id &&
      typeof held.version === "number" &&
      typeof group.version === "number" &&
      held.version >= group.version
    ) {
      throw new LanAccessException("LAN_GROUP_REPLAY");
    }
  }

  private _forGroup(id: unknown, version: unknown): LanKeyEntry | null {
    for (const entry of [this._current, this._previous]) {
      if (entry !== null && sameGroupVersion(entry.ticket, id, version)) return entry;
    }
    return null;
  }

  private async _send(member: JsonMap, message: string): Promise<void> {
    const { address, port, fingerprint } = member;
    let status = 0;
    try {
      if (
        typeof address !== "string" ||
        typeof port !== "number" ||
        typeof fingerprint !== "string"
      ) {
        throw new FormatError("Invalid member address");
      }
      status = await this._post({
        address,
        port,
        fingerprint,
        path: KEY_RECEIVE_PATH,
        body: message,
      });
    } catch {
      throw new LanAccessException("LAN_GROUP_PEER_FAILED");
    }
    if (status !== 200) throw new LanAccessException("LAN_GROUP_PEER_FAILED");
  }

  private async _load(): Promise<void> {
    const text = await readTextFile(this._options.file);
    if (text === null) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The file is only ever replaced whole; an unreadable one holds no usable key.
      return;
    }
    if (!isJsonMap(value)) return;
    this._current = isJsonMap(value.current)
      ? readEntry(value.current)
      : isJsonMap(value.ticket)
        ? readEntry(value)
        : null;
    this._previous = readEntry(value.previous);
  }

  private async _save(entry: LanKeyEntry): Promise<void> {
    const current = this._current;
    const previous =
      current !== null && current.ticket.transaction === entry.ticket.transaction
        ? this._previous
        : current;
    await this._write({ current: entry, previous });
    this._current = entry;
    this._previous = previous;
  }

  private _write(document: { current: LanKeyEntry | null; previous?: LanKeyEntry | null }) {
    return writeFileAtomically(this._options.file, JSON.stringify(document), {
      mode: OWNER_ONLY_FILE,
    });
  }
}
