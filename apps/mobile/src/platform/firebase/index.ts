import { type FirebaseAdapters, FirebasePlatform } from '@quillory/base-kit';

import { type FirebaseSettings, readFirebaseSettings } from './firebase-settings';
import { createLocalAdapters } from './local-adapters';

/**
 * Installs the adapters the build setting EXPO_PUBLIC_FIREBASE_MODE picks: "firebase" for the project's
 * services (@react-native-firebase on Android, the JS SDK on the web), anything else for the local services.
 * The Firebase SDKs are loaded on demand, so a local build never starts them. Returns the settings used;
 * FirebaseCore.initializeApp() waits for the adapters.
 */
export function installFirebasePlatform(settings: FirebaseSettings = readFirebaseSettings()): FirebaseSettings {
  FirebasePlatform.install(settings.mode === 'firebase' ? loadSdkAdapters(settings) : createLocalAdapters(settings));
  return settings;
}

async function loadSdkAdapters(settings: FirebaseSettings): Promise<FirebaseAdapters> {
  // an async import is its own chunk in a release bundle
  const sdk = await import('./firebase-sdk-adapters');
  return sdk.createFirebaseSdkAdapters(settings);
}

export type { FirebaseSettings, FirebaseWebOptions } from './firebase-settings';
export { DEFAULT_RELAY_URL, readFirebaseSettings } from './firebase-settings';
