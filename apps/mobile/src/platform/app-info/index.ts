import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { AppInfo } from './types';

// Device: the installed package's version and the phone's marketing model name.
export const appInfo: AppInfo = {
  async appVersion() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? 'unknown';
  },
  async deviceModel() {
    return Device.modelName ?? ([Device.manufacturer, Device.deviceName].filter(Boolean).join(' ') || 'unknown');
  },
};
