/*
 * Serves the base kit's Firebase ports from the browser SDK. initializeApp must run first: it sets
 * the app that remote configuration, sign-in and analytics get through requireApp, which throws
 * until then. App events and failure records share one path, log, which drops them when analytics
 * is unavailable. The state lives in the closure of one createFirebaseSdkAdapters call, so a
 * second call starts with none of it.
 */
import { type AuthUserPort, type FirebaseAdapters } from '@quillory/base-kit';
import { DiagnosticLog } from '@quillory/foundation';
import { type Analytics, getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { getAuth, getIdToken, signInAnonymously, type User } from 'firebase/auth';
import {
  fetchAndActivate,
  getRemoteConfig,
  getString,
  onConfigUpdate,
  type RemoteConfig,
} from 'firebase/remote-config';

import type { FirebaseSettings } from './firebase-settings';

function userPort(user: User | null): AuthUserPort | null {
  return user ? { getIdToken: () => getIdToken(user) } : null;
}

/**
 * Web: the firebase JS SDK with the project from the EXPO_PUBLIC_FIREBASE_* settings. The browser SDK has
 * no Crashlytics: failure records go to Analytics as "exception" events.
 */
export function createFirebaseSdkAdapters(settings: FirebaseSettings): FirebaseAdapters {
  let app: FirebaseApp | null = null;
  let analytics: Promise<Analytics | null> | null = null;
  // Starts on, so failure records are sent until setCollectionEnabled(false); other events do not
  // consult it.
  let collecting = true;

  const requireApp = (): FirebaseApp => {
    if (!app) throw new Error('Firebase has not been started');
    return app;
  };
  const remoteConfig = (): RemoteConfig => getRemoteConfig(requireApp());
  const analyticsOrNull = (): Promise<Analytics | null> => {
    // The promise is kept rather than its result, so calls made while the support check is still
    // running share it, and the diagnostic line is written once.
    analytics ??= isSupported().then((ok) => {
      if (!ok || !settings.web.measurementId) {
        DiagnosticLog.write('FirebaseWeb', 'analytics unavailable in this browser or without a measurement id');
        return null;
      }
      return getAnalytics(requireApp());
    });
    return analytics;
  };
  const log = async (name: string, params?: Record<string, unknown>) => {
    const instance = await analyticsOrNull();
    if (instance) logEvent(instance, name, params);
  };

  return {
    mode: 'firebase',
    core: {
      async initializeApp() {
        const { apiKey, projectId, appId } = settings.web;
        if (!apiKey || !projectId || !appId) {
          throw new Error(
            'Firebase mode needs EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID and EXPO_PUBLIC_FIREBASE_APP_ID',
          );
        }
        // An app already registered on the page is reused, because initializeApp throws when the
        // default app exists with other options.
        app = getApps()[0] ?? initializeApp(settings.web);
      },
    },
    remoteConfig: {
      async setDefaults(defaults) {
        // Being async, this turns a throw from requireApp into a rejected promise.
        remoteConfig().defaultConfig = { ...defaults };
      },
      async setSettings(next) {
        remoteConfig().settings = { ...next };
      },
      fetchAndActivate: () => fetchAndActivate(remoteConfig()),
      getString: (key) => getString(remoteConfig(), key),
      onConfigUpdate(listener) {
        return onConfigUpdate(remoteConfig(), {
          next: (update) => listener.next({ updatedKeys: [...update.getUpdatedKeys()] }),
          error: (error) => listener.error(error),
          complete: () => undefined,
        });
      },
    },
    analytics: {
      logAppOpen: () => log('app_open'),
      logEvent: (name, params) => log(name, params ? { ...params } : undefined),
    },
    crashRecords: {
      async recordError({ error, fatal, reason }) {
        if (!collecting) return;
        // The reason leads, so the cut at 100 characters takes the end of the message first:
        // reason "entry" with a TypeError "x is null" gives "entry: TypeError: x is null".
        const text = `${reason ? `${reason}: ` : ''}${error.name}: ${error.message}`;
        await log('exception', { description: text.slice(0, 100), fatal });
      },
      async setCollectionEnabled(on) {
        collecting = on;
      },
    },
    auth: {
      async currentUser() {
        const auth = getAuth(requireApp());
        await auth.authStateReady(); // the persisted user is restored asynchronously
        return userPort(auth.currentUser);
      },
      signInAnonymously: async () => userPort((await signInAnonymously(getAuth(requireApp()))).user),
    },
  };
}
