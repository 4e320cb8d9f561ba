// Strict readers for record JSON: a value of the wrong type is a TypeError naming the key.

export type JsonObject = { readonly [key: string]: unknown };

/**
 * Arrays and null are refused by hand because typeof calls both "object". The value is cast, not
 * copied, so the result is the caller's own object.
 */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

/**
 * A missing key, null and a wrong type all throw; an empty string passes.
 */
export function requiredString(json: JsonObject, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongType(what, key, 'a string', v);
  return v;
}

/**
 * Null and a missing key both become undefined, so a field that `toJson` wrote as null reads back
 * as unset.
 */
export function optionalString(json: JsonObject, key: string, what: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(what, key, 'a string or null', v);
  return v;
}

/**
 * Nothing is converted: 1.5 and the text "3" both throw.
 */
export function optionalInteger(json: JsonObject, key: string, what: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(what, key, 'an integer or null', v);
  return v;
}

/**
 * A missing key means false, which lets a writer leave out a flag that is not set.
 */
export function booleanOrFalse(json: JsonObject, key: string, what: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw wrongType(what, key, 'a boolean or null', v);
  return v;
}

export function stringListOrEmpty(json: JsonObject, key: string, what: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(what, key, 'a list of strings or null', v);
  return v.map((element: unknown, i) => {
    // The index goes into the key, so a number in third place is reported as "hashtags[2]".
    if (typeof element !== 'string') throw wrongType(what, `${key}[${i}]`, 'a string', element);
    return element;
  });
}

/**
 * Returns the error instead of throwing it, so that the `throw` at the call site narrows the type
 * of `v` there.
 */
function wrongType(what: string, key: string, expected: string, got: unknown): TypeError {
  return new TypeError(`${what}: "${key}" must be ${expected}, got ${describe(got)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
