import type { HttpPort } from '@quillory/foundation';

import type { FirebaseAdapters } from '../ports';
import { LocalAnalytics } from './local-analytics';
import { LocalAnonymousAuth } from './local-auth';
import { LocalCrashRecords } from './local-crash-records';
import { LocalRemoteConfig } from './local-remote-config';
import type { TokenStore } from './token-store';

export interface LocalAdaptersOptions {
  /** Address of the local services, e.g. http://127.0.0.1:8787. */
  relayUrl: string;
  http: HttpPort;
  tokenStore: TokenStore;
  now?: () => number;
}

/** The stand-ins for the Firebase services, all talking to the local services over HTTP. */
export function createLocalFirebaseAdapters(options: LocalAdaptersOptions): FirebaseAdapters {
  let url: URL;
  try {
    url = new URL(options.relayUrl);
  } catch {
    throw new Error(`The local services address "${options.relayUrl}" is not a URL`);
  }
  const baseUrl = url.toString().replace(/\/+$/, '');
  const common = { baseUrl, http: options.http, now: options.now };
  return {
    mode: 'local',
    // nothing to start: the services are reached on demand, and being offline must not stop the app
    core: { initializeApp: async () => undefined },
    remoteConfig: new LocalRemoteConfig(common),
    analytics: new LocalAnalytics(common),
    crashRecords: new LocalCrashRecords(common),
    auth: new LocalAnonymousAuth({ ...common, store: options.tokenStore }),
  };
}
