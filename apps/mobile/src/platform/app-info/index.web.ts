import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { AppInfo } from './types';

// Web: the version the app was built with; a browser names no device model, so the system stands in.
export const appInfo: AppInfo = {
  async appVersion() {
    return Constants.expoConfig?.version ?? 'unknown';
  },
  async deviceModel() {
    return Device.modelName ?? `Web browser${Device.osName ? ` (${Device.osName})` : ''}`;
  },
};
