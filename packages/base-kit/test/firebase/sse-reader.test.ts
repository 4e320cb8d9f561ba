import type { ServerSentEvent } from '@quillory/foundation';
import { concat, of, throwError } from 'rxjs';

import { readServerSentEvents } from '../../src/firebase/local/sse-reader';

describe('reading server-sent events', () => {
  it('reads a byte stream whose chunks split a UTF-8 character', async () => {
    // Decoding each chunk on its own would turn both halves of the é into replacement characters.
    const bytes = new TextEncoder().encode('data: caf\u00e9\n\n');
    // "data: caf" and the first byte of é, then the rest
    const body = of(bytes.slice(0, 10), bytes.slice(10));
    const events: ServerSentEvent[] = [];
    await readServerSentEvents(body, (e) => events.push(e));
    expect(events).toEqual([{ event: 'message', data: 'caf\u00e9' }]);
  });

  it('fails with the failure of the body', async () => {
    const body = concat(
      of(new TextEncoder().encode('data: a\n\n')),
      throwError(() => new Error('cut off')),
    );
    const events: ServerSentEvent[] = [];
    await expect(readServerSentEvents(body, (e) => events.push(e))).rejects.toThrow('cut off');
    // An event completed before the failure stays delivered, although the promise rejects.
    expect(events).toEqual([{ event: 'message', data: 'a' }]);
  });
});
