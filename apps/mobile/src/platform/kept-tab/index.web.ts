import type { KeptTab } from './types';

export type { KeptTab } from './types';

const TAB_KEY = 'quillory:home-tab';

// Web: the browser tab's session storage, which a reload keeps and a new tab starts without. The address
// stays the navigator's: it rewrites it from its own state on every push and pop.
export const keptTab: KeptTab = {
  read() {
    try {
      return window.sessionStorage.getItem(TAB_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  keep(key) {
    // reading `sessionStorage` itself throws where the browser blocks storage
    try {
      if (key === undefined) window.sessionStorage.removeItem(TAB_KEY);
      else window.sessionStorage.setItem(TAB_KEY, key);
    } catch {
      // storage refused: a reload then starts on the first tab
    }
  },
};
