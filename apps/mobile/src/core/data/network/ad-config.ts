/** The advertising switches and caps of the configuration, kept as the JSON object they arrive as. */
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

  /** A switch; anything but true reads as off. */
  isEnabled(key: string): boolean {
    return this.values[key] === true;
  }

  toJson(): Record<string, unknown> {
    return { ...this.values };
  }
}
