/*
 * Joins the relay address, the platform's HTTP port and its token store into the base kit's local
 * adapters; no other setting is used here.
 */
import { createLocalFirebaseAdapters, type FirebaseAdapters } from '@quillory/base-kit';

import { httpPort } from '../http';
import type { FirebaseSettings } from './firebase-settings';
import { createTokenStore } from './token-store';

/** The stand-ins that talk to the local services (services/relay). */
export function createLocalAdapters(settings: FirebaseSettings): FirebaseAdapters {
  return createLocalFirebaseAdapters({ relayUrl: settings.relayUrl, http: httpPort, tokenStore: createTokenStore() });
}
