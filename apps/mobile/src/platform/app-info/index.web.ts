import Constants from 'expo-constants';

import type { AppInfo } from './types';

// Web: the version the app was built with; a browser names no device model, so the system stands in.
export const appInfo: AppInfo = {
  async appVersion() {
    return Constants.expoConfig?.version ?? 'unknown';
  },
  async deviceModel() {
    // the browser's user-agent parser is wanted only for a support mail
    const Device = await import('expo-device');
    return Device.modelName ?? `Web browser${Device.osName ? ` (${Device.osName})` : ''}`;
  },
};
