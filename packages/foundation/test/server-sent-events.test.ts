import { MAX_EVENT_LINE, type ServerSentEvent, ServerSentEventParser } from '../src/http/server-sent-events';

function parse(chunks: string[], finish = false): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  const parser = new ServerSentEventParser((e) => events.push(e));
  chunks.forEach((c) => parser.push(c));
  if (finish) parser.finish();
  return events;
}

describe('server-sent event parser', () => {
  const stream =
    '\ufeffdata: {"a":1}\r\n\r\n: comment\n\nevent: x\rdata: line one\r\ndata: line two\n\ndata:[DONE]\n\ndata\ndata:\n\n';
  const expected = [
    { event: 'message', data: '{"a":1}' },
    { event: 'x', data: 'line one\nline two' },
    { event: 'message', data: '[DONE]' },
    { event: 'message', data: '\n' },
  ];

  it.each([1, 2, 3, 7, stream.length])('gives the same events whatever the slice size (%i)', (size) => {
    const chunks: string[] = [];
    for (let i = 0; i < stream.length; i += size) chunks.push(stream.slice(i, i + size));
    expect(parse(chunks)).toEqual(expected);
  });

  it.each([
    ['CR split from its LF', ['event: ready\r', '\ndata: x\r\n\r', '\n'], [{ event: 'ready', data: 'x' }]],
    [
      'lone CRs as line ends',
      ['data: a\r\rdata: b\r\r'],
      [
        { event: 'message', data: 'a' },
        { event: 'message', data: 'b' },
      ],
    ],
    [
      'unknown fields, ids and look-alike names skipped',
      ['id: 4\nretry: 10\ndatum: no\nevents: no\ndata: y\n\n'],
      [{ event: 'message', data: 'y' }],
    ],
    ['only one space after the colon dropped', ['data:  two\n\n'], [{ event: 'message', data: ' two' }]],
    [
      'a name without data dispatches nothing and is forgotten',
      ['event: a\n\ndata: b\n\n'],
      [{ event: 'message', data: 'b' }],
    ],
    ['an event without its blank line is not yet complete', ['event: update\ndata: z\n'], []],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks)).toEqual(events);
  });

  it('hands over an event missing its blank line when the stream is finished', () => {
    expect(parse(['data: tail'], true)).toEqual([{ event: 'message', data: 'tail' }]);
    expect(parse(['data: whole\n\n'], true)).toEqual([{ event: 'message', data: 'whole' }]);
  });

  it('refuses a line that never ends rather than holding it all', () => {
    const parser = new ServerSentEventParser(() => undefined);
    const piece = 'x'.repeat(64 * 1024);
    expect(() => {
      for (let sent = 0; sent <= MAX_EVENT_LINE; sent += piece.length) parser.push(piece);
    }).toThrow('line too long');
  });
});
