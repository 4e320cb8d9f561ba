import * as Localization from 'expo-localization';

import type { DeviceLocale } from './types';

export type { DeviceLocale } from './types';

// Device: the first of the locales the system lists.
export const deviceLocale: DeviceLocale = {
  localeName: () => Localization.getLocales()[0]?.languageTag.replace('-', '_') ?? 'en_US',
  languageCode: () => Localization.getLocales()[0]?.languageCode ?? undefined,
};
