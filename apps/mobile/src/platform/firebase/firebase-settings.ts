import type { FirebaseMode } from '@quillory/base-kit';

export const DEFAULT_RELAY_URL = 'http://127.0.0.1:8787';

/** The web app's Firebase project, from EXPO_PUBLIC_FIREBASE_* build settings (Android reads google-services.json). */
export interface FirebaseWebOptions {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

export interface FirebaseSettings {
  mode: FirebaseMode;
  relayUrl: string;
  web: FirebaseWebOptions;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The build settings. Each is named in full so that the bundler inlines it at build time; without a
 * setting the app runs against the local services, so a fresh clone works with no account.
 */
export function readFirebaseSettings(): FirebaseSettings {
  const mode = text(process.env.EXPO_PUBLIC_FIREBASE_MODE) === 'firebase' ? 'firebase' : 'local';
  return {
    mode,
    relayUrl: text(process.env.EXPO_PUBLIC_RELAY_URL) ?? DEFAULT_RELAY_URL,
    web: {
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
      authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
      projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
      storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
      messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
      measurementId: text(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID),
    },
  };
}
