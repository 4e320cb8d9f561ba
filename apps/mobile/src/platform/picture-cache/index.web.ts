import type { PictureCache } from './types';

// Web: the network image view is an <img>, whose picture the browser keeps in its HTTP cache; a request
// that prefers the cache gets it from there (even when stale), and asks the address only when none is kept.
export const pictureCache: PictureCache = {
  async bytesOf(url) {
    const response = await fetch(url, { cache: 'force-cache' });
    if (!response.ok) return undefined;
    return new Uint8Array(await response.arrayBuffer());
  },
};
