import type { TokenStore } from '@quillory/base-kit';
import * as SecureStore from 'expo-secure-store';

const KEY = 'quillory.localAuthSession';

// Device: the session of the local sign-in lives in the platform's secure storage (Android Keystore).
export function createTokenStore(): TokenStore {
  return {
    read: () => SecureStore.getItemAsync(KEY),
    write: (text) => SecureStore.setItemAsync(KEY, text),
    clear: () => SecureStore.deleteItemAsync(KEY),
  };
}
