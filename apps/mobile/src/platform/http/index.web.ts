import { FetchHttpPort, type HttpPort } from '@quillory/foundation';

// Web: the browser's fetch streams bodies.
export const httpPort: HttpPort = new FetchHttpPort((url, init) => globalThis.fetch(url, init));
