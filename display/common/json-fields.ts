// Readers for the fields of the tournament's JSON form. Each refuses what its rule refuses with
// the format error "Invalid <key>", so callers read a field in one line and the first fault wins.
import { FormatError } from "./errors.js";

export type JsonMap = { readonly [key: string]: unknown };

/** Largest value of an integer field unless its rule names another. */
export const DEFAULT_INTEGER_BOUND = 1_000_000_000_000;
export const TEXT_LIMIT = 240;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the key is present in the map (an own key, whatever its value). */
export function has(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** The value under the key; a missing key reads as null and so fails every reader. */
export function get(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : null;
}

export function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

export function readText(map: JsonMap, key: string): string {
  const value = get(map, key);
  if (typeof value !== "string" || value.length > TEXT_LIMIT) {
    throw new FormatError(`Invalid ${key}`);
  }
  return value;
}

export function readInteger(map: JsonMap, key: string, max = DEFAULT_INTEGER_BOUND): number {
  const value = get(map, key);
  if (!isWholeNumber(value, 0, max)) throw new FormatError(`Invalid ${key}`);
  return value;
}

export function readBoolean(map: JsonMap, key: string): boolean {
  const value = get(map, key);
  if (typeof value !== "boolean") throw new FormatError(`Invalid ${key}`);
  return value;
}
