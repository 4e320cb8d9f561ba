import { exception } from '@quillory/state-management';

import { isWebAddress, type UrlOpener } from './types';

// Web: pages open in a new tab; a page can open web addresses only.
export const urlOpener: UrlOpener = {
  async openURL(url) {
    if (typeof window === 'undefined') throw exception('Opening pages is not available here.');
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // with noopener the browser returns null even when it opened the tab
    return opened !== null || isWebAddress(url);
  },
  async canOpenURL(text) {
    return isWebAddress(text);
  },
};
