import type { DeviceLocale } from './types';

export type { DeviceLocale } from './types';

/** The browser's first language tag, such as "en-US". */
function firstLanguageTag(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  // an empty tag is none
  return navigator.languages?.[0] || navigator.language || undefined;
}

// Web: the browser's language list, read as it is. The localization module's list computes number and
// calendar formats for every language first, 20 ms on the home screen's first draw for one code.
export const deviceLocale: DeviceLocale = {
  localeName: () => firstLanguageTag()?.replace('-', '_') ?? 'en_US',
  languageCode: () => firstLanguageTag()?.split('-')[0]?.toLowerCase(),
};
