import type { RemoteConfigDefault } from '@quillory/base-kit';

/** The packaged defaults asset "assets/json/remote_config.json" as text; nothing when it is missing. */
export interface RemoteConfigDefaultsSource {
  loadText(): Promise<string | null>;
}

/** The asset travels inside the bundle, so it is there without a file read on every platform. */
export const bundledRemoteConfigDefaults: RemoteConfigDefaultsSource = {
  async loadText() {
    const value: unknown = require('../../../../assets/json/remote_config.json');
    return value === undefined ? null : JSON.stringify(value);
  },
};

/**
 * Turns the decoded asset into the defaults map: an array or object member becomes its JSON text, so the
 * defaults of the JSON keys are texts as the server's values are; any other member is kept unchanged.
 * Throws when the text is not a JSON object.
 */
export function buildRemoteConfigDefaults(text: string | null): Record<string, RemoteConfigDefault> {
  if (text === null) throw new Error('The remote configuration defaults asset is missing');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(
      `The remote configuration defaults asset is not JSON: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The remote configuration defaults asset is not a JSON object');
  }
  const defaults: Record<string, RemoteConfigDefault> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (typeof member === 'object' && member !== null) defaults[key] = JSON.stringify(member);
    else if (typeof member === 'string' || typeof member === 'number' || typeof member === 'boolean')
      defaults[key] = member;
    // a null member has no value to install; it reads as absent
  }
  return defaults;
}
