// A control group as the phones define it: its id, name, shared key, version and 2 to 16
// members. Immutable; read from outside through `fromJson`, which checks every rule.
import { FormatError } from "../../common/errors.js";
import { has, isJsonMap, isWholeNumber } from "../../common/json-fields.js";
import { isGroupKey } from "./packet.js";

export const GROUP_PROTOCOL = 2;
/**
 * Without the m flag the anchors bind to the whole text, so exactly 32 lowercase hexadecimal
 * digits pass and a trailing newline does not.
 */
export const GROUP_ID = /^[a-f0-9]{32}$/;
const MIN_MEMBERS = 2;
const MAX_MEMBERS = 16;
const MEMBER_KINDS = ["tv", "hardware"] as const;
export type ControlGroupMemberKind = (typeof MEMBER_KINDS)[number];

export interface ControlGroupMemberJson {
  id: string;
  name: string;
  kind: ControlGroupMemberKind;
  address: string;
  port: number;
}

export interface ControlGroupRecordJson {
  protocol: number;
  id: string;
  name: string;
  version: number;
  key: string;
  members: ControlGroupMemberJson[];
}

/**
 * Both bounds are inclusive and count UTF-16 code units, so an emoji outside the basic plane takes
 * two. A minimum of 0 lets the empty text pass.
 */
function isTextOf(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

export class ControlGroupMember {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: ControlGroupMemberKind,
    readonly address: string,
    readonly port: number,
  ) {
    // `readonly` binds only the compiler; freezing also stops writes at run time. The fields are
    // primitives, so a shallow freeze is enough.
    Object.freeze(this);
  }

  static fromJson(value: unknown): ControlGroupMember {
    const invalid = () => new FormatError("Invalid group member");
    if (!isJsonMap(value)) throw invalid();
    const { id, name, kind, address, port } = value;
    if (
      !isTextOf(id, 1, 80) ||
      !isTextOf(name, 0, 120) ||
      !MEMBER_KINDS.includes(kind as ControlGroupMemberKind) ||
      !isTextOf(address, 0, 64) ||
      !isWholeNumber(port, 1, 65_535)
    ) {
      throw invalid();
    }
    // `includes` does not narrow the type of `kind`, so the cast states what the check above has
    // proved.
    return new ControlGroupMember(id, name, kind as ControlGroupMemberKind, address, port);
  }

  toJson(): ControlGroupMemberJson {
    const { id, name, kind, address, port } = this;
    return { id, name, kind, address, port };
  }
}

export class ControlGroupRecord {
  readonly members: readonly ControlGroupMember[];

  private constructor(
    readonly id: string,
    readonly name: string,
    readonly key: string,
    readonly version: number,
    members: readonly ControlGroupMember[],
  ) {
    // The list is copied before it is frozen, so the caller's array stays writable and later
    // changes to it do not reach the record.
    this.members = Object.freeze([...members]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ControlGroupRecord {
    const invalid = () => new FormatError("Invalid group");
    if (!isJsonMap(value) || value.protocol !== GROUP_PROTOCOL) throw invalid();
    const { id, name, version, members } = value;
    if (typeof id !== "string" || !GROUP_ID.test(id)) throw invalid();
    // Trimming is only for the blank test: the name is stored as sent, and surrounding spaces
    // count towards the 40.
    if (typeof name !== "string" || name.trim() === "" || name.length > 40) throw invalid();
    // A missing key and a null key both become "", the one form for no key that the rest of the
    // class has to handle.
    const key = has(value, "key") && value.key !== null ? value.key : "";
    if (key !== "" && !isGroupKey(key)) throw invalid();
    if (!isWholeNumber(version, 1, Number.MAX_SAFE_INTEGER)) throw invalid();
    // Counting first means that an overlong list is refused without reading its members.
    if (!Array.isArray(members) || members.length < MIN_MEMBERS || members.length > MAX_MEMBERS) {
      throw invalid();
    }
    // A faulty member throws its own "Invalid group member", which passes through unchanged.
    const read = members.map((member) => ControlGroupMember.fromJson(member));
    // The set drops repeats: "tv-01", "tv-02", "tv-01" gives size 2 against 3 members read.
    if (new Set(read.map((member) => member.id)).size !== read.length) {
      throw new FormatError("Duplicate member");
    }
    return new ControlGroupRecord(id, name, key as string, version, read);
  }

  /** The same group carrying `key` ("" for none). */
  withKey(key: string): ControlGroupRecord {
    // Going back through `fromJson` checks the new key like a received one, so a malformed key
    // throws. The version stays the same.
    return ControlGroupRecord.fromJson({ ...this.toJson(), key });
  }

  contains(memberId: string): boolean {
    return this.members.some((member) => member.id === memberId);
  }

  /** The leader of a fresh group: the greatest member id by code-unit order. */
  get initialLeader(): string {
    // `map` makes a new array, so sorting leaves the frozen list alone. At least two members
    // exist, so `at(-1)` finds one.
    return this.members
      .map((member) => member.id)
      .sort(compareCodeUnits)
      .at(-1)!;
  }

  toJson(): ControlGroupRecordJson {
    return {
      protocol: GROUP_PROTOCOL,
      id: this.id,
      name: this.name,
      version: this.version,
      key: this.key,
      members: this.members.map((member) => member.toJson()),
    };
  }
}

/** Plain code-unit order; a text that is a prefix of another comes first. */
export function compareCodeUnits(a: string, b: string): number {
  // The operators compare code units whatever the locale, so TVs with different language settings
  // agree on the order.
  return a < b ? -1 : a > b ? 1 : 0;
}
