/*
 * Reads groups from JSON, changing one part of a valid fixture at a time, and looks at the record
 * that comes out or the FormatError that is thrown. Faults of the group and faults of a member
 * carry different messages, so the two refusal tables also show which check answered. The
 * remaining tests cover the choice of the first leader, duplicate ids and the forms a missing key
 * may take.
 */
import { describe, expect, it } from "vitest";
import { GROUP_KEY, groupJson, groupRecord, memberIds } from "../../../test/fixtures/groups.js";
import { FormatError } from "../../common/errors.js";
import { ControlGroupRecord } from "./record.js";

const ids = memberIds(3);
/**
 * A member that passes every check, with name and address empty and the port at its lowest value.
 * A case overrides one field, so a refusal can only come from that field.
 */
const member = (overrides: Record<string, unknown>) => ({
  id: "tv-09",
  name: "",
  kind: "hardware",
  address: "",
  port: 1,
  ...overrides,
});

describe("ControlGroupRecord", () => {
  it("round-trips its JSON form with keys in order", () => {
    const record = groupRecord(ids);
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(["protocol", "id", "name", "version", "key", "members"]);
    expect(Object.keys(json.members[0]!)).toEqual(["id", "name", "kind", "address", "port"]);
    expect(ControlGroupRecord.fromJson(json)).toEqual(record);
    expect(record.contains("tv-02")).toBe(true);
    expect(record.contains("tv-9")).toBe(false);
  });

  it("names the greatest member id by code units as the first leader", () => {
    // In code-unit order the ids are "B" (66), "ab", "abc", "b" (98): capitals come before small
    // letters, and the first differing letter outweighs length.
    expect(groupRecord(["b", "ab", "B", "abc"]).initialLeader).toBe("b");
  });

  it.each([undefined, null, ""])("reads a key of %j as none", (key) => {
    const json = groupJson(ids);
    if (key === undefined) delete json.key;
    else json.key = key;
    expect(ControlGroupRecord.fromJson(json).key).toBe("");
  });

  it("refuses two members with one id", () => {
    expect(() => groupRecord(["tv-01", "tv-02", "tv-01"])).toThrow(
      new FormatError("Duplicate member"),
    );
  });

  it.each([
    ["protocol 1", { protocol: 1 }],
    ["an id of 31 characters", { id: "a".repeat(31) }],
    ["an uppercase id", { id: "A".repeat(32) }],
    ["a blank name", { name: "   " }],
    ["a name of 41 characters", { name: "n".repeat(41) }],
    ["an uppercase key", { key: GROUP_KEY.toUpperCase() }],
    ["version 0", { version: 0 }],
    ["one member", { members: [member({})] }],
    ["seventeen members", { members: memberIds(17).map((id) => member({ id })) }],
    ["members that are not a list", { members: {} }],
  ])("refuses %s as an invalid group", (_name, overrides) => {
    // The one-member case gives this message because the count is checked before any member is
    // read.
    expect(() => ControlGroupRecord.fromJson(groupJson(ids, overrides))).toThrow(
      new FormatError("Invalid group"),
    );
    expect(() => ControlGroupRecord.fromJson(null)).toThrow(new FormatError("Invalid group"));
  });

  it.each([
    ["an empty id", { id: "" }],
    ["an id of 81 characters", { id: "i".repeat(81) }],
    ["a name of 121 characters", { name: "n".repeat(121) }],
    ["another kind", { kind: "phone" }],
    ["an address of 65 characters", { address: "1".repeat(65) }],
    ["port 0", { port: 0 }],
    ["port 65536", { port: 65_536 }],
  ])("refuses a member with %s", (_name, overrides) => {
    const json = groupJson(ids);
    // Two members with different ids pass the count check, so the second one's fault is what gets
    // reported.
    json.members = [member({ id: "tv-08" }), member(overrides)];
    expect(() => ControlGroupRecord.fromJson(json)).toThrow(
      new FormatError("Invalid group member"),
    );
  });
});
