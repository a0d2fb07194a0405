// Readers for the fields of the messages between the runtime and the screen. Each refuses a
// field that breaks its rule with the format error "Invalid screen message: <field>", so a
// parser reads a field in one line and the first fault wins.
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";

export type { JsonMap };

/** Longest text a message field may hold unless its rule names another. */
export const MESSAGE_TEXT_LIMIT = 8192;

export function invalid(field: string): never {
  throw new FormatError(`Invalid screen message: ${field}`);
}

export function readMap(value: unknown, field: string): JsonMap {
  if (!isJsonMap(value)) invalid(field);
  return value;
}

function member(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function readMapField(map: JsonMap, key: string): JsonMap {
  return readMap(member(map, key), key);
}

export function readMapOrNull(map: JsonMap, key: string): JsonMap | null {
  const value = member(map, key);
  return value === null ? null : readMap(value, key);
}

export function readTextField(map: JsonMap, key: string, limit = MESSAGE_TEXT_LIMIT): string {
  const value = member(map, key);
  if (typeof value !== "string" || value.length > limit) invalid(key);
  return value;
}

export function readTextOrNull(
  map: JsonMap,
  key: string,
  limit = MESSAGE_TEXT_LIMIT,
): string | null {
  return member(map, key) === null ? null : readTextField(map, key, limit);
}

export function readFlag(map: JsonMap, key: string): boolean {
  const value = member(map, key);
  if (typeof value !== "boolean") invalid(key);
  return value;
}

export function readWhole(map: JsonMap, key: string, min: number, max: number): number {
  const value = member(map, key);
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
    invalid(key);
  }
  return value;
}

export function readFinite(map: JsonMap, key: string, min: number, max: number): number {
  const value = member(map, key);
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    invalid(key);
  }
  return value;
}

export function readOneOf<T extends string>(map: JsonMap, key: string, names: readonly T[]): T {
  const value = member(map, key);
  if (typeof value !== "string" || !(names as readonly string[]).includes(value)) invalid(key);
  return value as T;
}

export function readList<T>(
  map: JsonMap,
  key: string,
  limit: number,
  item: (value: unknown) => T,
): T[] {
  const value = member(map, key);
  if (!Array.isArray(value) || value.length > limit) invalid(key);
  return value.map(item);
}
