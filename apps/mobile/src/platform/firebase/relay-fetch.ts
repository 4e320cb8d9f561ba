import type { FetchLike } from '@quillory/base-kit';
import { fetch as expoFetch } from 'expo/fetch';

// Device: expo/fetch streams response bodies, which the change notices need.
export const relayFetch: FetchLike = (url, init) => expoFetch(url, init);
