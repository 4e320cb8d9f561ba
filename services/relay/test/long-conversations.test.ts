// A conversation longer than the relay's budget: the newest turns that fit go on, the rest is counted.
import { type FakeUpstream, startFakeUpstream } from './helpers/fake-upstream';
import { type Harness, startHarness } from './helpers/relay-harness';
import { decodeWire, readStream } from './helpers/stream-decoder';

let upstream: FakeUpstream;
let h: Harness;
let token: string;

beforeAll(async () => {
  upstream = await startFakeUpstream();
  h = await startHarness({ upstreamUrl: upstream.url, maxPromptChars: 100, maxMessages: 6, rateCapacity: 1000 });
  token = (await h.signIn()).idToken;
});
afterAll(async () => {
  await h.close();
  await upstream.close();
});
beforeEach(() => {
  upstream.seen.length = 0;
  upstream.script = { kind: 'stream', pieces: ['fine'] };
});

type Turn = { role: 'user' | 'assistant'; content: string };
const user = (content: string): Turn => ({ role: 'user', content });
const assistant = (content: string): Turn => ({ role: 'assistant', content });
/** Exchanges of a 20-character question and a 20-character answer, numbered from 1. */
const exchanges = (count: number): Turn[] =>
  Array.from({ length: count }, (_, i) => [
    user(`q${i + 1}`.padEnd(20, '.')),
    assistant(`a${i + 1}`.padEnd(20, '.')),
  ]).flat();
const body = (messages: Turn[]) => ({ maxToken: null, temperature: 0.7, messages });
const forwarded = () => upstream.seen.at(-1)!.body.messages as Turn[];

describe('a conversation over the budget', () => {
  it.each([
    // [case, turns sent, turns expected upstream (by first characters), omitted]
    ['everything fits', [user('hello')], ['hello'], 0],
    // 100 characters: the new message (20) and the newest exchanges (40 each) that fit whole or in part
    ['the oldest turns go first', [...exchanges(5), user('new'.padEnd(20, '.'))], ['q4', 'a4', 'q5', 'a5', 'new'], 6],
    // the budget cuts between an answer and its question: the answer alone is not passed on
    ['a kept part starts with a user turn', [...exchanges(3), user('new'.padEnd(70, '.'))], ['new'], 6],
    // six turns at most, however short they are
    [
      'the turn budget',
      [...Array.from({ length: 9 }, (_, i) => user(`m${i}`))],
      ['m3', 'm4', 'm5', 'm6', 'm7', 'm8'],
      3,
    ],
  ] as const)('%s: the newest turns go on and the header counts the rest', async (_case, sent, expected, omitted) => {
    for (const path of ['/v1/chat', '/v1/chat/stream']) {
      const response = await h.post(path, body([...sent]), {
        id_token: token,
        origin: 'http://127.0.0.1:8081',
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('x-relay-omitted-turns')).toBe(String(omitted));
      // a web page may read it
      expect(response.headers.get('access-control-expose-headers')).toMatch(/x-relay-omitted-turns/i);
      const text = path.endsWith('/stream')
        ? decodeWire((await readStream(response)).wire)
        : ((await response.json()) as { result: string }).result;
      expect(text).toBe('fine');
      expect(forwarded().map((turn) => turn.content.replace(/\.+$/, ''))).toEqual(expected);
    }
  });

  it('a new message over the budget on its own is refused with a reason, and nothing goes upstream', async () => {
    for (const path of ['/v1/chat', '/v1/chat/stream']) {
      const response = await h.post(path, body([...exchanges(1), user('x'.repeat(101))]), { id_token: token });
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({
        error: 'message_too_large',
        message: 'The message holds 101 characters; at most 100 fit. Shorten it and send it again.',
      });
    }
    expect(upstream.seen).toHaveLength(0);
  });
});
