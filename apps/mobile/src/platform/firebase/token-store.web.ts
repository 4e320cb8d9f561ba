import { MemoryTokenStore, type TokenStore } from '@quillory/base-kit';

const KEY = 'quillory.localAuthSession';

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage can be blocked by the browser's privacy settings
  }
}

// Web: the session lives in memory and in this tab's sessionStorage (gone when the tab closes), never in
// localStorage. Without sessionStorage it lives in memory only.
export function createTokenStore(): TokenStore {
  const storage = sessionStorageOrNull();
  if (!storage) return new MemoryTokenStore();
  let cached: string | null | undefined;
  return {
    async read() {
      if (cached === undefined) cached = storage.getItem(KEY);
      return cached;
    },
    async write(text) {
      cached = text;
      try {
        storage.setItem(KEY, text);
      } catch {
        // quota or privacy mode: memory alone still serves this tab
      }
    },
    async clear() {
      cached = null;
      try {
        storage.removeItem(KEY);
      } catch {
        // nothing stored that could outlive the tab
      }
    },
  };
}
