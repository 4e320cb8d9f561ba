import type { AuthUserPort, FirebaseAdapters } from '@quillory/base-kit';
import { getAnalytics, logAppOpen, logEvent } from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';
import { getAuth, getIdToken, signInAnonymously, type User } from '@react-native-firebase/auth';
import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';
import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getString,
  onConfigUpdate,
} from '@react-native-firebase/remote-config';

import type { FirebaseSettings } from './firebase-settings';

// Crashlytics turns a record flagged with this attribute into a fatal one.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

let crashlyticsInstance: ReturnType<typeof getCrashlytics> | null = null;

/**
 * The Crashlytics module installs its own handler for uncaught errors when first made. The app's crash
 * reporter already decides what becomes a record (non-fatal, duplicates dropped), so the previous handler is
 * put back; otherwise every uncaught error would be recorded twice.
 */
function crashlytics(): ReturnType<typeof getCrashlytics> {
  if (!crashlyticsInstance) {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
    const previous = errorUtils?.getGlobalHandler();
    crashlyticsInstance = getCrashlytics();
    if (errorUtils && previous) errorUtils.setGlobalHandler(previous);
  }
  return crashlyticsInstance;
}

function userPort(user: User | null): AuthUserPort | null {
  return user ? { getIdToken: () => getIdToken(user) } : null;
}

/** Android: the native SDKs of the project in google-services.json. */
export function createFirebaseSdkAdapters(_settings: FirebaseSettings): FirebaseAdapters {
  return {
    mode: 'firebase',
    core: {
      async initializeApp() {
        // the default app is started natively from google-services.json; this fails when it is absent
        getApp();
      },
    },
    remoteConfig: {
      async setDefaults(defaults) {
        const rc = getRemoteConfig();
        rc.defaultConfig = { ...defaults };
        await ensureInitialized(rc); // waits for the queued native write
      },
      async setSettings(settings) {
        const rc = getRemoteConfig();
        rc.settings = { ...settings };
        await ensureInitialized(rc);
      },
      fetchAndActivate: () => fetchAndActivate(getRemoteConfig()),
      getString: (key) => getString(getRemoteConfig(), key),
      onConfigUpdate(listener) {
        return onConfigUpdate(getRemoteConfig(), {
          next: (update) => listener.next({ updatedKeys: [...update.getUpdatedKeys()] }),
          error: (error) => listener.error(error),
          complete: () => undefined,
        });
      },
    },
    analytics: {
      logAppOpen: () => logAppOpen(getAnalytics()),
      logEvent: async (name, params) => {
        // typed as void, a promise on the device: awaited either way
        await Promise.resolve(logEvent(getAnalytics(), name, params ? { ...params } : undefined));
      },
    },
    crashRecords: {
      async recordError({ error, fatal, reason }) {
        const instance = crashlytics();
        if (reason) log(instance, reason);
        if (fatal) await setAttribute(instance, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
        recordError(instance, error);
      },
      async setCollectionEnabled(on) {
        await setCrashlyticsCollectionEnabled(crashlytics(), on);
      },
    },
    auth: {
      currentUser: async () => userPort(getAuth().currentUser),
      signInAnonymously: async () => userPort((await signInAnonymously(getAuth())).user),
    },
  };
}
