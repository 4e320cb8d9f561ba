import type { FetchLike } from '@quillory/base-kit';

// Web: the browser's fetch streams bodies.
export const relayFetch: FetchLike = (url, init) => globalThis.fetch(url, init);
