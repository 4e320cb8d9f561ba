/**
 * What a box can hold: null, integers (kept as doubles on disk), booleans, texts, date-times
 * and instances of registered record types.
 */
export type BoxValue = null | boolean | number | string | Date | BoxRecord;

/** An instance of a registered record type. */
export type BoxRecord = object;

/** Text keys (ASCII, up to 255 bytes) or integer keys (0 to 2^32 - 1). */
export type BoxKey = string | number;

export const ValueType = {
  null: 0,
  integer: 1,
  boolean: 3,
  text: 4,
  dateTimeNoZone: 16,
  dateTime: 18,
} as const;
