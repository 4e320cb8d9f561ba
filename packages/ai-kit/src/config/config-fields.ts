/*
 * Narrows untyped JSON to checked types, one key at a time, so a caller such as
 * `RenderApiConfig.fromJson` fails on bad input before it builds anything. The object readers go
 * through `requireObject`, which rests on `isJsonObject`, and the error texts take their last
 * words from `kindOf`. No state is kept, so the readers can be called in any order.
 */
import type { JsonObject } from '@quillory/foundation';

// Readers for configuration records: a missing required key or a value of the wrong type is a TypeError
// naming the record and the key.

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${where} must be a JSON object, got ${kindOf(value)}.`);
  return value;
}

export function readString(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${record}.${key} must be a string, got ${kindOf(value)}.`);
  return value;
}

export function readOptionalBoolean(json: JsonObject, key: string, record: string): boolean | undefined {
  const value = json[key];
  // An explicit null counts as absent, so a caller's `?? true` applies to it, while a stored false
  // is kept.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`${record}.${key} must be a boolean, got ${kindOf(value)}.`);
  return value;
}

export function readOptionalInteger(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Also turns away 1.5, NaN and 2 ** 53, beyond which neighbouring integers can no longer be told
  // apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${record}.${key} must be an integer, got ${kindOf(value)}.`);
  }
  return value;
}

export function readObject(json: JsonObject, key: string, record: string): JsonObject {
  // The joined path names the key: a missing "headers" gives "RenderApiConfig.headers must be a
  // JSON object, got nothing."
  return requireObject(json[key], `${record}.${key}`);
}

export function readOptionalObject(json: JsonObject, key: string, record: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return requireObject(value, `${record}.${key}`);
}

/** Header values must be scalars; numbers and booleans go out as their text. */
export function readHeaders(json: JsonObject, key: string, record: string): Record<string, string> {
  const object = readObject(json, key, record);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(object)) {
    if (typeof value === 'string') headers[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') headers[name] = String(value);
    else throw new TypeError(`${record}.${key}.${name} must be a string, got ${kindOf(value)}.`);
  }
  return headers;
}

export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
