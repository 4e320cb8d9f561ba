// The shape of served configuration: every value is text, as remote configuration holds it.
import { isRecord } from '../auth/jwt';

export type ConfigValues = Record<string, string | number | boolean | null>;

export interface ConfigSnapshot {
  version: number;
  values: ConfigValues;
}

export interface ConfigUpdate {
  version: number;
  updatedKeys: string[];
}

/** Object and array members re-encoded as JSON text; other members as they are. */
export function configValues(json: unknown): ConfigValues {
  if (!isRecord(json)) throw new Error('the configuration file must hold a JSON object');
  const values: ConfigValues = {};
  for (const [key, value] of Object.entries(json)) {
    values[key] =
      typeof value === 'object' && value !== null ? JSON.stringify(value) : (value as string | number | boolean | null);
  }
  return values;
}

/** Keys whose values differ, those of `before` first. */
export function changedKeys(before: ConfigValues, after: ConfigValues): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => before[key] !== after[key]);
}
