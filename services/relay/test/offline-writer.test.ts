// The offline backend: drafts that follow the template's instruction and the user's extras.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { OfflineTextBackend } from '../src/generation/offline/offline-backend';
import { composeDraft } from '../src/generation/offline/offline-writer';
import { readPrompt } from '../src/generation/offline/prompt-reading';
import { chatBody, startHarness } from './helpers/relay-harness';
import { readStream } from './helpers/stream-decoder';

/**
 * The const assertion keeps the role a literal type, which a message needs; a plain string would
 * not fit.
 */
const user = (content: string) => [{ role: 'user' as const, content }];

describe('reading a composed prompt', () => {
  it.each([
    [
      'Write an engaging blog post with a catchy title. The topic is: easy ways to save energy at home. Also include following hashtags: #green, #home. Also use this tone of voice for result: Friendly',
      { topic: 'easy ways to save energy at home', hashtags: ['#green', '#home'], tone: 'Friendly', kind: 'article' },
    ],
    [
      'Write a persuasive product description for an online shop: a one-line hook, then four bullet points. The product is: a steel water bottle',
      { topic: 'a steel water bottle', hashtags: [], tone: null, kind: 'product' },
    ],
    [
      // tone clause before the hashtag clause, hashtags without "#"
      'Suggest ten short, catchy slogans for: a bakery. Also use this tone of voice for result: witty. Also include following hashtags: bread, local',
      { topic: 'a bakery', hashtags: ['bread', 'local'], tone: 'witty', kind: 'ad' },
    ],
    [
      // the output language the app may add last stays out of the tone and the topic
      'Write a caption about: a lake at dawn. Also use this tone of voice for result: Formal. Write the result in this language: German',
      { topic: 'a lake at dawn', tone: 'Formal', language: 'German' },
    ],
    [
      'Write a caption about: a lake at dawn. Write the result in this language: Japanese',
      { topic: 'a lake at dawn', tone: null, language: 'Japanese' },
    ],
    [
      'Summarise the following text in five bullet points: The council met. The CEO said: costs rise.',
      { topic: 'The council met. The CEO said: costs rise', kind: 'summary' },
    ],
  ])('%s', (prompt, expected) => {
    // Compares just the fields a row names, so the rows about the output language can leave out
    // hashtags and kind. In the council row the topic keeps its inner colon and full stop and
    // loses the last stop, so the text is not cut at the first punctuation mark.
    expect(readPrompt(prompt)).toMatchObject(expected);
  });
});

describe('drafts', () => {
  it('follow the catalogue templates the app ships', async () => {
    const file = join(__dirname, '..', '..', '..', 'apps', 'mobile', 'assets', 'json', 'remote_config.json');
    // When the catalogue cannot be read, an empty list takes its place and the loop below has
    // nothing to go through.
    const catalogue = JSON.parse(await readFile(file, 'utf8').catch(() => '{"contentPromptingData": []}'))
      .contentPromptingData as {
      rawType: string;
      promptSuffix: string;
    }[];
    // The shape expected for each rawType. A template whose type has no entry here is checked for
    // length alone.
    const expectations: Record<string, RegExp> = {
      email: /^Subject: /,
      summary: /^## Key points\n\n- /,
      blog_post: /^# .+\n\n[^#][\s\S]*\n\n## .+\n\n[\s\S]*## Key takeaways\n\n- .+\n- .+\n- /,
      product_description: /^# .+[\s\S]*\n\n## Highlights\n\n- /,
      ad_copy: /Headlines[\s\S]*Descriptions[\s\S]*Call to action/,
      slogan: /10\. [\s\S]*Brand names/,
      seo_meta: /Page titles[\s\S]*Meta descriptions/,
      social_caption: /1\. [\s\S]*2\. [\s\S]*3\. /,
      linkedin_post: /\?/,
    };
    for (const template of catalogue) {
      // The topic runs over two sentences, so a template has to cope with more than a short
      // phrase.
      const draft = composeDraft(user(`${template.promptSuffix} the first day at a new school. It went well.`));
      expect(draft.length).toBeGreaterThan(80);
      const pattern = expectations[template.rawType];
      // The type is compared along with the draft so that a failure names the template it came
      // from.
      if (pattern)
        expect({ type: template.rawType, draft }).toEqual({
          type: template.rawType,
          draft: expect.stringMatching(pattern),
        });
    }
  });

  it('end with the hashtags exactly as entered and are the same every time', () => {
    const prompt =
      'Write a blog post about morning routines. Also include following hashtags: #rise, shine, #Café. Also use this tone of voice for result: Inspirational';
    // The tags are entered with commas and come back separated by spaces. The word without a #
    // stays without one, and the accent and the capital survive.
    const draft = composeDraft(user(prompt));
    expect(draft.endsWith('#rise shine #Café')).toBe(true);
    expect(draft).toMatch(/^# Morning Routines: /);
    // The draft depends on the prompt and not on chance: the same prompt gives the same text, and
    // one changed word gives another.
    expect(composeDraft(user(prompt))).toBe(draft);
    expect(composeDraft(user(prompt.replace('morning', 'evening')))).not.toBe(draft);
  });

  it('answer a conversation as a reply, not a template', () => {
    // The earlier assistant turn makes this a conversation, so the last question is answered with
    // a numbered list that takes up its words.
    const draft = composeDraft([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello! How can I help?' },
      { role: 'user', content: 'How do I learn to cook?' },
    ]);
    expect(draft).toMatch(/learn to cook/);
    expect(draft).toMatch(/\n1\. /);
  });
});

describe('what the stand-in writes never looks broken', () => {
  const catalogue = (): { promptSuffix: string }[] =>
    JSON.parse(
      readFileSync(join(__dirname, '..', '..', '..', 'apps', 'mobile', 'assets', 'json', 'remote_config.json'), 'utf8'),
    ).contentPromptingData;
  const TONES = ['Formal', 'Friendly', 'Witty', 'Inspiring', 'Persuasive', 'Excited', 'Calm', 'Romantic', 'Normal'];
  const answered = (prompt: string, answer: string, next: string) => [
    { role: 'user' as const, content: prompt },
    { role: 'assistant' as const, content: answer },
    { role: 'user' as const, content: next },
  ];

  it('shows no place holder in any tone, in a first draft or in a tone change', () => {
    for (const tone of TONES) {
      for (const { promptSuffix } of catalogue()) {
        const prompt = `${promptSuffix} a team offsite. Also use this tone of voice for result: ${tone}`;
        const draft = composeDraft(user(prompt));
        const rewritten = composeDraft(
          answered(prompt, draft, `Rewrite the text above in this tone of voice: ${tone}. Keep its meaning.`),
        );
        expect({ tone, draft, rewritten }).toEqual({
          tone,
          draft: expect.not.stringMatching(/\{\w+\}/),
          rewritten: expect.not.stringMatching(/\{\w+\}/),
        });
      }
    }
  });

  it.each([
    ['a decimal number', 'The city will spend 4.5 million euros on new parks this year.', /4\.5 million euros/],
    ['an address', 'Our new page at quillory.app explains the whole plan clearly.', /quillory\.app explains/],
    ['a question', 'Who will pay for the new parks in the city?', /Who will pay for the new parks in the city\?/],
  ])('splits a summary at sentence ends, not inside %s', (_what, sentence, kept) => {
    const text = `${sentence} The council met on Monday evening. Residents welcomed the plan warmly.`;
    const draft = composeDraft(user(`Summarise the following text in five bullet points: ${text}`));
    expect(draft).toMatch(kept);
    expect(draft).not.toMatch(/^- \S*\d\.$/m);
  });

  it('keeps a decimal number whole when it makes a text shorter', () => {
    const text = 'It costs 4.5 million euros. That is a lot of money. Everyone agrees on it. We start in May.';
    expect(composeDraft(answered('Write a short note about the budget', text, 'Make it shorter'))).toBe(
      'It costs 4.5 million euros. That is a lot of money.',
    );
  });

  it('gives another draft for a seed (Regenerate), the same one for the same seed', () => {
    for (const { promptSuffix } of catalogue()) {
      const messages = user(`${promptSuffix} a picnic by the lake`);
      const first = composeDraft(messages);
      const again = composeDraft(messages, 1234);
      expect({ promptSuffix, again }).toEqual({ promptSuffix, again: expect.not.stringMatching(exactly(first)) });
      expect(composeDraft(messages, 1234)).toBe(again);
      expect(composeDraft(messages)).toBe(first);
    }
  });

  it.each([
    ['My tomato plants keep dying on the balcony', ['tomato, plants and balcony']],
    ['How do I learn to bake sourdough bread?', ['bake sourdough bread']],
    ['What is a good name for a grey kitten?', ['grey kitten']],
    ['Why does my bicycle chain squeak?', ['bicycle chain squeak']],
  ])('answers "%s" in the question\'s own words', (question, words) => {
    const reply = composeDraft([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello! How can I help?' },
      { role: 'user', content: question },
    ]);
    for (const word of words) expect(reply).toContain(word);
  });
});

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

describe('offline streaming', () => {
  it('streams the draft in pieces that add up to the whole answer', async () => {
    const pieces: string[] = [];
    const request = { messages: user('Write a poem about the sea'), temperature: 0.7, maxTokens: null, extra: {} };
    // The signal belongs to a controller nobody aborts, so the generator runs to its end.
    for await (const piece of new OfflineTextBackend(0).generate(request, new AbortController().signal))
      pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(20);
    // Joined without a separator, the pieces must equal the draft, so spaces and line breaks have
    // to travel inside them.
    expect(pieces.join('')).toBe(composeDraft(request.messages));
  });

  it('respects maxToken', async () => {
    const pieces: string[] = [];
    const request = { messages: user('Write a blog post about tea'), temperature: 0.7, maxTokens: 8, extra: {} };
    for await (const piece of new OfflineTextBackend(0).generate(request, new AbortController().signal))
      pieces.push(piece);
    // Counts words, where the cap is in tokens: eight tokens may give six words at most. The
    // filter drops the empty strings that split leaves when the text starts or ends with white
    // space.
    expect(pieces.join('').split(/\s+/).filter(Boolean).length).toBeLessThanOrEqual(6);
  });

  it('answers a seeded request (Regenerate) with another draft over HTTP, and refuses a seed that is no whole number', async () => {
    const h = await startHarness();
    try {
      const { idToken } = await h.signIn();
      const prompt = "Write a warm speech about: my sister's wedding";
      const answer = async (extra: Record<string, unknown>) => {
        const response = await h.post('/v1/chat', chatBody(prompt, extra), { id_token: idToken });
        return { status: response.status, body: (await response.json()) as { result?: string; code?: string } };
      };
      const first = await answer({});
      const regenerated = await answer({ seed: 99 });
      expect(regenerated.body.result).not.toBe(first.body.result);
      expect((await answer({ seed: 99 })).body.result).toBe(regenerated.body.result);
      expect((await answer({ seed: 1.5 })).status).toBe(400);
    } finally {
      await h.close();
    }
  });

  it('sends emoji and line breaks through the relay so the app decodes them exactly', async () => {
    const h = await startHarness();
    try {
      const { idToken } = await h.signIn();
      const prompt =
        'Write a LinkedIn post about shipping our first app. Also include following hashtags: #launch, #team. Also use this tone of voice for result: excited';
      const whole = (
        (await (await h.post('/v1/chat', chatBody(prompt), { id_token: idToken })).json()) as { result: string }
      ).result;
      // Makes sure the draft really holds an emoji, and the next line a blank line; without them
      // the comparison below would prove little. Such an emoji takes two UTF-16 units and four
      // UTF-8 bytes, so a careless cut between chunks would damage it.
      expect(whole).toMatch(/[\u{1F300}-\u{1FAFF}]/u);
      expect(whole).toMatch(/\n\n/);
      const read = await readStream(await h.post('/v1/chat/stream', chatBody(prompt), { id_token: idToken }));
      expect(read.error).toBeNull();
      // The whole answer serves as the reference for the stream, which works because the offline
      // writer gives the same draft for the same prompt.
      expect(read.text).toBe(whole);
    } finally {
      await h.close();
    }
  });
});
