import * as Linking from 'expo-linking';

import { isWebAddress, type UrlOpener } from './types';

// Device: Android answers "can open" only for schemes the app declared it may look for, so web
// addresses, which every phone's browser takes, are not asked about.
export const urlOpener: UrlOpener = {
  async openURL(url) {
    return Linking.openURL(url);
  },
  async canOpenURL(text) {
    if (isWebAddress(text)) return true;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
    try {
      return await Linking.canOpenURL(text);
    } catch {
      return false;
    }
  },
};
