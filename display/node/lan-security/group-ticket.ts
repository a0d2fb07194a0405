// The pure checks of a group ticket's document and its member entries. The signature, the
// service clock and this TV's member id come from the caller.
import { StateError } from "../../common/errors.js";
import { isJsonMap, type JsonMap } from "../../common/json-fields.js";
import { ControlGroupRecord, compareCodeUnits } from "../control-group/record.js";
import { LanAccessException } from "./lan-access-exception.js";

/** A ticket is valid for at most this long after its issue. */
export const TICKET_VALIDITY_LIMIT_MS = 120_000;
/** A ticket's keys may be used for this long after its issue. */
export const KEY_ACTIVITY_MS = 86_400_000;
export const TICKET_MIN_MEMBERS = 2;
export const TICKET_MAX_MEMBERS = 16;

/** The member entry's keys that must equal this TV's LAN policy. */
export const POLICY_MATCHED_KEYS = [
  "deviceId",
  "fingerprint",
  "bootId",
  "ownerId",
  "spaceId",
  "bindingVersion",
  "authVersion",
] as const;

const isInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

const invalid = () => new LanAccessException("LAN_GROUP_INVALID");

/** The ticket's member entries (objects only; anything else makes the list invalid). */
export function ticketMembers(ticket: JsonMap): JsonMap[] {
  const members = ticket.members;
  if (!Array.isArray(members) || !members.every(isJsonMap)) return [];
  return members;
}

/** The greatest "memberId" of the ticket's members by code-unit order; "" with none. */
export function ticketLeader(ticket: JsonMap): string {
  const ids = ticketMembers(ticket)
    .map((member) => member.memberId)
    .filter((id): id is string => typeof id === "string")
    .sort(compareCodeUnits);
  return ids.at(-1) ?? "";
}

/** Whether the member entry names this TV's current policy (the boot id included). */
export function entryMatchesPolicy(entry: JsonMap, policy: JsonMap | null): boolean {
  if (policy === null || policy.ownerId === undefined || policy.ownerId === null) return false;
  return POLICY_MATCHED_KEYS.every((key) => {
    const a = entry[key];
    const b = policy[key];
    return a === b && (a === undefined || a === null || typeof a !== "object");
  });
}

export interface TicketCheck {
  readonly serverNow: number | null;
  readonly memberId: string;
  readonly policy: JsonMap | null;
  /** The group access id this TV holds now ("" for none). */
  readonly accessId: string;
}

/**
 * Checks a verified ticket document for this TV; answers this TV's member entry. A wrong shape,
 * time, policy or group is "LAN_GROUP_INVALID"; zero or several entries for this TV is a state
 * conflict; a group that is not a valid record raises its own format error.
 */
export function checkTicket(ticket: JsonMap, check: TicketCheck): JsonMap {
  const { issuedAt, expiresAt, groupId } = ticket;
  const now = check.serverNow;
  const members = ticketMembers(ticket);
  const shapeOk =
    ticket.v === 1 &&
    ticket.purpose === "lan-group" &&
    typeof groupId === "string" &&
    groupId !== "" &&
    now !== null &&
    isInteger(issuedAt) &&
    isInteger(expiresAt) &&
    issuedAt <= now &&
    now < expiresAt &&
    expiresAt - issuedAt <= TICKET_VALIDITY_LIMIT_MS &&
    Array.isArray(ticket.members) &&
    members.length === ticket.members.length &&
    members.length >= TICKET_MIN_MEMBERS &&
    members.length <= TICKET_MAX_MEMBERS;
  if (!shapeOk) throw invalid();
  const mine = members.filter((member) => member.memberId === check.memberId);
  if (mine.length !== 1) throw new StateError("This TV is not one member of the group ticket");
  const entry = mine[0] as JsonMap;
  if (!entryMatchesPolicy(entry, check.policy)) throw invalid();
  if (check.accessId !== "" && groupId !== check.accessId) {
    if (entry.previousGroupId !== check.accessId) throw invalid();
  }
  ControlGroupRecord.fromJson(ticket.group);
  return entry;
}

/** The ticket's group id and version, or null when the ticket carries no readable group. */
export function ticketGroup(ticket: JsonMap): { id: unknown; version: unknown } | null {
  const group = ticket.group;
  return isJsonMap(group) ? { id: group.id, version: group.version } : null;
}

/** The group with its key emptied, as one JSON text: what the service approved. */
export function approvedGroupText(group: unknown): string {
  return JSON.stringify(ControlGroupRecord.fromJson(group).withKey("").toJson());
}
