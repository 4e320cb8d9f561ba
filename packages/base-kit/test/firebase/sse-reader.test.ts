/*
 * Checks how a server-sent event stream is cut into events, first through the parser alone and
 * then through the reader that feeds on bytes. The table cases push text chunks in order and
 * compare everything emitted; the last two hand an rxjs stream of byte chunks to the reader and
 * wait for its promise to settle.
 */
import { concat, of, throwError } from 'rxjs';

import { readServerSentEvents, type ServerSentEvent, ServerSentEventParser } from '../../src/firebase/local/sse-reader';

function parse(chunks: string[]): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  // One parser takes all chunks of a case, since a half-received line has to survive from one push
  // to the next.
  const parser = new ServerSentEventParser((e) => events.push(e));
  chunks.forEach((c) => parser.push(c));
  return events;
}

describe('server-sent events', () => {
  it.each([
    ['whole events', ['event: ready\ndata: {"version":1}\n\n'], [{ event: 'ready', data: '{"version":1}' }]],
    [
      'split anywhere',
      ['eve', 'nt: upd', 'ate\nda', 'ta: {"version":2}\n', '\n'],
      [{ event: 'update', data: '{"version":2}' }],
    ],
    ['CRLF, and CR split from its LF', ['event: ready\r', '\ndata: x\r\n\r\n'], [{ event: 'ready', data: 'x' }]],
    [
      'comments and unknown fields skipped',
      [': ping\n\nid: 4\nretry: 10\ndata: y\n\n'],
      [{ event: 'message', data: 'y' }],
    ],
    ['multi-line data joined', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['an event without its blank line is not yet complete', ['event: update\ndata: z\n'], []],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });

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
