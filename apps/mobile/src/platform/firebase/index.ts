import type { FirebaseAdapters } from '@quillory/base-kit';

import { type FirebaseSettings, readFirebaseSettings } from './firebase-settings';
import { createLocalAdapters } from './local-adapters';

/**
 * The adapters the build setting EXPO_PUBLIC_FIREBASE_MODE picks: "firebase" for the project's services
 * (@react-native-firebase on Android, the JS SDK on the web), anything else for the local services. The
 * Firebase SDKs are loaded on demand, so a local build never starts them.
 */
export function loadFirebaseAdapters(
  settings: FirebaseSettings = readFirebaseSettings(),
): FirebaseAdapters | Promise<FirebaseAdapters> {
  return settings.mode === 'firebase' ? loadSdkAdapters(settings) : createLocalAdapters(settings);
}

async function loadSdkAdapters(settings: FirebaseSettings): Promise<FirebaseAdapters> {
  // an async import is its own chunk in a release bundle
  const sdk = await import('./firebase-sdk-adapters');
  return sdk.createFirebaseSdkAdapters(settings);
}

export type { FirebaseSettings, FirebaseWebOptions } from './firebase-settings';
export { DEFAULT_RELAY_URL, readFirebaseSettings } from './firebase-settings';
