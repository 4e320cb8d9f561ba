// Refine requests as the app sends them: the request, the version's text, then one instruction.
import { composeDraft } from '../src/generation/offline/offline-writer';
import { type FakeUpstream, startFakeUpstream } from './helpers/fake-upstream';
import { type Harness, startHarness } from './helpers/relay-harness';

const REQUEST = 'Write an engaging blog post with a catchy title. The topic is: walking in the rain';
/**
 * The sentence about the quiet streets works as a marker in the tests below: finding it shows that
 * a draft was built on this text, and its absence that the draft is new.
 */
const VERSION =
  '# Walking in the rain\n\nRain changes a simple walk. The streets get quiet and the air smells fresh.\n\n' +
  'Take a good coat and start slowly. Keep your phone in a dry pocket.\n\nAfterwards, a warm drink is great.';
const KEEP = 'Keep its meaning, its language and its format.';

/**
 * The earlier answer stands between the request and the instruction, so "the text above" refers to
 * the assistant turn and not to the request.
 */
const refine = (instruction: string) => [
  { role: 'user' as const, content: REQUEST },
  { role: 'assistant' as const, content: VERSION },
  { role: 'user' as const, content: instruction },
];

describe('the offline writer works on the version it is given', () => {
  it.each([
    [
      'shorter',
      `Make the text above shorter. ${KEEP}`,
      (d: string) => d.length < VERSION.length && VERSION.startsWith(d),
    ],
    [
      'longer',
      `Make the text above longer, with more detail. ${KEEP}`,
      (d: string) => d.startsWith(VERSION) && d.length > VERSION.length,
    ],
    [
      'rephrase',
      `Rephrase the text above in other words. ${KEEP}`,
      (d: string) => d !== VERSION && d.includes('Walking in the rain'),
    ],
    [
      'tone',
      `Rewrite the text above in this tone of voice: Humorous. ${KEEP}`,
      (d: string) => d.includes('The streets get quiet') && d !== VERSION,
    ],
    [
      'continue',
      'Continue the text above from where it ends. Write only the continuation.',
      (d: string) => d.length > 0 && !d.includes('The streets get quiet'),
    ],
  ])('%s', (_name, instruction, fits) => {
    // Each row brings its own test of the result. A shorter draft must be an opening part of the
    // earlier text, a longer one must begin with all of it, and a continuation must not repeat it.
    const draft = composeDraft(refine(instruction));
    expect(fits(draft)).toBe(true);
    // not a new article about the words of the instruction
    expect(draft).not.toMatch(/text above/i);
  });

  // The same actions in a person's own short words, without the wording the app uses for its
  // buttons.
  it.each([
    ['make it shorter', (d: string) => d.length < VERSION.length && VERSION.startsWith(d)],
    ['shorter please', (d: string) => d.length < VERSION.length && VERSION.startsWith(d)],
    ['longer', (d: string) => d.startsWith(VERSION) && d.length > VERSION.length],
    ['another one', (d: string) => d !== VERSION && d.includes('Walking in the rain')],
    ['Try again!', (d: string) => d !== VERSION && d.includes('Walking in the rain')],
    ['go on', (d: string) => d.length > 0 && !d.includes('The streets get quiet')],
  ])('in a chat, "%s" works on the last answer', (message, fits) => {
    const draft = composeDraft(refine(message));
    expect(fits(draft)).toBe(true);
    // not a new article about the words the person typed
    expect(draft.toLowerCase()).not.toContain(message.toLowerCase().replace(/[.!]$/, ''));
  });

  // Begins with the same word as "another one" above, yet has to be answered as a new question,
  // without the earlier text.
  it('a message that only starts with such words is a message of its own', () => {
    const draft = composeDraft(refine('Another question: how do I keep my shoes dry?'));
    expect(draft).not.toContain('The streets get quiet');
  });

  // With no assistant turn there is nothing to shorten; the writer must still produce something
  // instead of an empty answer.
  it('writes a fresh draft for an instruction with no earlier answer', () => {
    const draft = composeDraft([{ role: 'user', content: `Make the text above shorter. ${KEEP}` }]);
    expect(draft.length).toBeGreaterThan(0);
  });
});

describe('through the relay to an OpenAI-compatible upstream', () => {
  let upstream: FakeUpstream;
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    // The upstream comes first because the relay needs its address, and the two are closed in the
    // opposite order.
    upstream = await startFakeUpstream();
    h = await startHarness({ upstreamUrl: upstream.url, upstreamKey: 'k', upstreamModel: 'm', rateCapacity: 100 });
    token = (await h.signIn()).idToken;
  });
  afterAll(async () => {
    await h.close();
    await upstream.close();
  });

  it('passes the version and the instruction on unchanged, in order', async () => {
    // The upstream sends the answer in two pieces cut inside a word. The client asked for a whole
    // answer, so the relay has to join them with nothing in between.
    upstream.script = { kind: 'stream', pieces: ['Short', 'er.'] };
    const messages = refine(`Make the text above shorter. ${KEEP}`);
    const response = await h.post(
      '/v1/chat',
      { maxToken: null, temperature: 0.7, messages },
      { id_token: token, service_name: 'chatGPT' },
    );
    expect(await response.json()).toEqual({ result: 'Shorter.' });
    // This block sends a single request, so the first one seen is the right one. All three turns
    // must arrive with the same roles, texts and order.
    expect((upstream.seen[0]!.body as { messages: unknown }).messages).toEqual(messages);
  });
});
