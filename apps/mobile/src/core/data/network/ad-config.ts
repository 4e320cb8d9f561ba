/**
 * The advertising switches and caps of the configuration, kept as the JSON object they arrive as. Nothing
 * in the app advertises yet.
 */
export class AdConfig {
  private constructor(readonly values: Readonly<Record<string, unknown>>) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AdConfig {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The advertising configuration must be a JSON object');
    }
    return new AdConfig(Object.freeze({ ...(value as Record<string, unknown>) }));
  }
}
