import { request } from 'node:http';
import { ReadableStream } from 'node:stream/web';

import type { FetchFunction, FetchLikeResponse } from '@quillory/foundation';

/**
 * A fetch over node:http for the app's Jest project, where the global fetch is React Native's stub.
 * Streams the answer body chunk by chunk, as the device's fetch does; an aborted or broken connection
 * errors the body stream.
 */
export const nodeHttpFetch: FetchFunction = (url, init) =>
  new Promise<FetchLikeResponse>((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          res.on('end', () => controller.close());
          res.on('error', (error) => controller.error(error));
          res.on('aborted', () => controller.error(new Error('The connection was closed mid-answer.')));
        },
        cancel() {
          res.destroy();
        },
      });
      const headers = res.headers;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          forEach(callback) {
            for (const [name, value] of Object.entries(headers)) {
              if (value !== undefined) callback(Array.isArray(value) ? value.join(', ') : value, name);
            }
          },
        },
        body: body as unknown as globalThis.ReadableStream<Uint8Array>,
        async arrayBuffer() {
          const reader = body.getReader();
          const parts: Uint8Array[] = [];
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
          }
          const all = Buffer.concat(parts);
          return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
        },
      });
    });
    req.on('error', reject);
    init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
