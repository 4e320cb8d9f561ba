// The offline writer: composes a structured draft from the request alone, without any model. It is a
// stand-in so that a fresh clone works end to end; real text comes from an upstream backend.
import type { ChatTurn } from '../text-backend';
import { type DraftKind, type PromptReading, readPrompt } from './prompt-reading';
import { readRefine, refineDraft, rephrase } from './refine-writer';
import { hashText, SeededRandom } from './seeded-random';
import { sentencesOf } from './sentences';
import { toneLine, type ToneProfile, toneProfile } from './tone';

/**
 * Entries must be lower case, because keywordsOf lower-cases a text before looking its words up
 * here. Besides grammar words, the set holds request words such as "write", "tips" and "ideas", so
 * that they can't be picked as the subject's most telling word or turned into a hashtag.
 */
const STOP_WORDS = new Set(
  'a an the and or but of to in on for with about into from by at as is are be my your our their this that these those how why what when who which it its i we you they me us them some any more most very just can will should would could do does make write create ways tips easy best good great new things ideas thing way lot lots'.split(
    ' ',
  ),
);

/**
 * Everything a writer needs, built once per draft in composeDraft. The writers share the one
 * generator in r, so the order in which they draw from it is part of what decides the text.
 */
interface Ctx {
  r: SeededRandom;
  p: PromptReading;
  tone: ToneProfile;
  /**
   * The subject as it reads inside a sentence: cut by shorten to at most 80 characters, except for
   * a summary, which keeps its whole source text.
   */
  t: string;
  T: string;
  /**
   * Longest word first, as keywordsOf returns them, so index 0 is the word that key falls back to
   * and the first three become invented hashtags.
   */
  keywords: string[];
}

/**
 * The draft for a conversation; the same messages and seed always give the same draft. A seed asks for
 * another answer to the same request (Regenerate): it never gives the draft of the unseeded request.
 */
export function composeDraft(messages: readonly ChatTurn[], seed?: number): string {
  const first = draftOf(messages);
  if (seed === undefined) return first;
  for (let attempt = 0; attempt < 8; attempt++) {
    const other = draftOf(messages, seed + attempt);
    if (other !== first) return other;
  }
  // a kind of draft with no choices to make
  return rephrase(first);
}

function draftOf(messages: readonly ChatTurn[], seed?: number): string {
  const lastUser = [...messages].reverse().find((turn) => turn.role === 'user');
  const prompt = lastUser?.content ?? '';
  const earlier = messages.slice(0, messages.lastIndexOf(lastUser as ChatTurn));
  const refine = readRefine(prompt);
  const refined = refine === null ? null : refineDraft(messages, refine);
  if (refined !== null) return refined;
  const p = readPrompt(prompt);
  const question = p.instruction === '' ? questionKind(p.topic) : null;
  if (question)
    p.topic = p.topic.replace(
      /^(how (do|can|should|would) (i|we|you)|what (is|are)( an?| the)?|why (is|are|do|does)|(can|could) you( tell me| explain)?( about)?|tell me( more)?( about)?|explain|please)\s+/i,
      '',
    );
  const conversation = messages.map((m) => `${m.role}:${m.content}`).join('\n');
  const r = new SeededRandom(hashText(seed === undefined ? conversation : `${seed}\n${conversation}`));
  const topic = p.kind === 'summary' ? p.topic : shorten(p.topic || prompt.trim() || 'your idea');
  const ctx: Ctx = { r, p, tone: toneProfile(p.tone), t: topic, T: titleCase(topic), keywords: keywordsOf(topic) };
  // Template prompts always start with an instruction; anything else is a chat message.
  if (question) return chatReply(ctx, prompt, earlier.length > 0, question);
  return WRITERS[p.kind](ctx);
}

/**
 * The Record type demands an entry for each DraftKind, so a kind added in prompt-reading fails to
 * compile until it has a writer here.
 */
const WRITERS: Record<DraftKind, (c: Ctx) => string> = {
  article,
  email,
  tweet,
  social,
  product,
  ad,
  poem,
  story,
  list,
  summary,
  script,
  speech,
  letter,
  seo,
};

function article(c: Ctx): string {
  // All five bodies are built before three are sampled. "as const" keeps each entry a title and
  // body pair, which the destructuring further down relies on.
  const sections = c.r.sample(
    [
      [
        'Why it matters',
        `${cap(c.t)} shapes everyday decisions more than most people realise. Understanding the basics of ${key(c)} helps you choose with confidence instead of guessing.`,
      ],
      [
        'Getting started',
        `Begin with one clear goal for ${c.t}. Write it down, decide how you will measure it, and set aside a little time each week to move it forward.`,
      ],
      [
        'Common mistakes to avoid',
        `Trying to do everything at once is the fastest way to stall. Focus on ${key(c)} first, keep notes on what works, and drop what does not.`,
      ],
      [
        'Practical tips',
        `Small habits beat grand plans. Review your progress on ${c.t} regularly, ask for feedback early, and keep your approach simple enough to repeat.`,
      ],
      [
        'Looking ahead',
        `As ${c.t} keeps evolving, the people who stay curious and keep learning will get the most out of it.`,
      ],
    ] as const,
    3,
  );
  // The arguments are evaluated top to bottom, so the title ending, the opener and the closer are
  // drawn in that order, after the sections. Moving a block that draws also changes which draw the
  // later blocks get.
  return join(
    heading(
      1,
      `${c.T}: ${c.r.pick(['A Practical Guide', 'What You Need to Know', 'Getting It Right', 'A Fresh Look'])}`,
    ),
    opener(c),
    ...sections.map(([title, body]) => section(title, body)),
    section(
      'Key takeaways',
      listItems([
        `Start with one clear goal for ${c.t}`,
        `Focus on ${key(c)} before anything else`,
        'Review, adjust and keep going',
      ]),
    ),
    fill(c, c.r.pick(c.tone.closers)),
    tags(c, false),
  );
}

function email(c: Ctx): string {
  // The professional tone has one fixed greeting and takes no draw from the generator; the other
  // tones pick one of three.
  const greeting =
    c.tone.name === 'professional' ? 'Dear Sir or Madam,' : c.r.pick(['Hi there,', 'Hello,', 'Dear all,']);
  const purpose =
    /^(ask|request|invite|thank|confirm|follow|inform|remind|apologi[sz]e|announce|share|propose|schedule|cancel|let|tell|introduce|complain|offer|update|explain)\b/i.test(
      c.t,
    )
      ? `I am writing to ${c.t}.`
      : `I am writing about ${c.t}.`;
  return join(
    `Subject: ${cap(c.t)}`,
    greeting,
    `${purpose} ${c.r.pick(['Could you let me know whether this is possible?', 'I would really appreciate your help with this.', 'I wanted to reach out as early as possible.'])}`,
    c.r.pick([
      'I am flexible on timing and happy to work around your schedule. Please let me know if you need any further details from me.',
      'If anything is unclear, I am glad to explain further or to talk it through by phone.',
    ]),
    `Thank you in advance${c.tone.mark}`,
    `${c.r.pick(['Best regards,', 'Kind regards,', 'Many thanks,', 'Warm wishes,'])}\n[Your name]`,
  );
}

function tweet(c: Ctx): string {
  // A tone without emoji yields an empty string here, and the trim removes the space left in front
  // of it.
  const lines = [
    `${fill(c, c.r.pick(c.tone.openers))} ${emoji(c)}`.trim(),
    `${c.r.pick(['The secret?', 'My take:', 'Quick tip:', 'Remember:'])} focus on ${key(c)} and keep it simple${c.tone.mark}`,
  ];
  return join(lines.join('\n\n'), tags(c, true));
}

function social(c: Ctx): string {
  const ask = /question|comment/i.test(c.p.instruction);
  // Looks at the instruction and not the topic, so a subject that happens to contain "three" or
  // "options" doesn't switch a single post to a list of captions.
  if (/\b(three|alternative|options|variants)\b/i.test(c.p.instruction)) {
    const e = emoji(c);
    return join(
      `Caption options for ${c.t}:`,
      numbered([
        `${cap(c.t)}. ${c.r.pick(['Enough said', 'Need we say more', 'That is the whole mood'])}${c.tone.mark} ${e}`.trim(),
        `${fill(c, c.r.pick(c.tone.openers))}`,
        `${c.r.pick(['Saving this moment', 'Here for moments like this', 'Today was all about'])}: ${c.t}${c.tone.mark}`,
      ]),
      tags(c, true),
    );
  }
  // The two emoji calls are separate draws, so the title may carry a different one on each side.
  // With no emoji in the tone, the trim leaves the bare title.
  return join(
    `${emoji(c)} ${c.T} ${emoji(c)}`.trim(),
    fill(c, c.r.pick(c.tone.openers)),
    `${c.r.pick(['Here is what I learned:', 'Three things stood out:', 'Why it is worth your time:'])}\n${bullets([`Progress on ${key(c)} comes from small, repeated steps`, 'Sharing early beats polishing forever', 'The right people around you make it easier'])}`,
    ask
      ? `What has your experience with ${key(c)} been? I would love to hear it in the comments.`
      : `${c.r.pick(['Tell us in the comments', 'Share your favourite moment', 'Tag someone who needs to see this'])}${c.tone.mark} 👇`,
    tags(c, true),
  );
}

function product(c: Ctx): string {
  return join(
    heading(1, c.T),
    `${fill(c, c.r.pick(['Meet {t}: designed for everyday life and built to last.', 'Discover {t}, the simple upgrade you did not know you needed.']))}`,
    section(
      'Highlights',
      listItems([
        `Thoughtful design around ${key(c)}`,
        'Quality materials that stand up to daily use',
        'Easy to set up, easy to love',
      ]),
    ),
    section(
      'Perfect for',
      listItems(['Home and travel', 'Gifts for friends and family', 'Anyone who values comfort and reliability']),
    ),
    `${c.r.pick(['Order today and see the difference', 'Add it to your cart and enjoy it tomorrow', 'Try it risk-free'])}${c.tone.mark}`,
    tags(c, false),
  );
}

function ad(c: Ctx): string {
  const k = cap(key(c));
  const words = c.keywords.slice(0, 3).map(cap);
  // Slogan and brand name requests share the ad kind but get their own layout. This one makes no
  // draws, so its wording depends on the subject alone.
  if (/slogan|brand name/i.test(c.p.instruction)) {
    // The stem for the invented names is the longest keyword, stripped to letters and cut to six:
    // "headphones" gives "Headph", hence "Headphly" and "HeadphHub". A subject without keywords
    // uses the capitalised handle instead.
    const root = (words[0] ?? k).replace(/[^\p{L}]/gu, '').slice(0, 6);
    return join(
      heading(2, `Slogans for ${c.t}`),
      numbered([
        `${k}, made simple. (Short and clear about what you offer.)`,
        `Love every moment. (Puts the feeling first.)`,
        `${k} for real life. (Practical and down to earth.)`,
        `Small change, big difference. (Invites people to start.)`,
        `Made to be shared. (Turns customers into fans.)`,
        `Your everyday ${key(c)}. (Friendly and familiar.)`,
        `Better starts here. (A confident promise.)`,
        `Think ${key(c)}. Think fresh. (Easy to remember.)`,
        `Built around you. (Customer-centred.)`,
        `The ${key(c)} you deserve. (A touch of luxury.)`,
      ]),
      section(
        'Brand names',
        numbered([
          `${root}ly: modern and easy to say`,
          `${root}Hub: a home for the community`,
          `Nova ${words[0] ?? k}: fresh and bright`,
          `${root}io: a tech-friendly feel`,
          `True ${words[0] ?? k}: honest and dependable`,
        ]),
      ),
    );
  }
  // The limit includes the ellipsis: with a maximum of 30, a text of 31 characters keeps its first
  // 29 and gains "…". Trimming before the ellipsis can make the result shorter still, but not
  // longer.
  const short = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`);
  return join(
    section(
      'Headlines',
      numbered([
        short(`${k}, made simple`, 30),
        short(`Try ${key(c)} today`, 30),
        short('Feel the difference', 30),
        short(`New: ${key(c)}`, 30),
        short('Made for everyday life', 30),
      ]),
    ),
    section(
      'Descriptions',
      numbered([
        short(`Discover ${c.t}. Quality you can feel, at a price that makes sense.`, 90),
        short(`Join thousands who switched to ${key(c)}. Easy to start, hard to give up.`, 90),
      ]),
    ),
    section(
      'Call to action',
      `${c.r.pick(['Shop now', 'Get started today', 'Claim your offer', 'Try it free'])}${c.tone.mark}`,
    ),
    tags(c, false),
  );
}

/**
 * Draws nothing from the generator and ignores tone and hashtags, so the result depends on the
 * subject alone.
 */
function seo(c: Ctx): string {
  const k = cap(key(c));
  // Subjects can run to 80 characters, so clipping does happen: " | Tips and Ideas" takes 17 of
  // the 60 characters, which leaves room for a title of 43 before the ellipsis appears.
  const short = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`);
  return join(
    section(
      'Page titles',
      numbered([
        short(`${k}: A Complete Guide`, 60),
        short(`${c.T} | Tips and Ideas`, 60),
        short(`How to Get Started with ${k}`, 60),
      ]),
    ),
    section(
      'Meta descriptions',
      numbered([
        short(
          `Everything you need to know about ${c.t}: clear answers, practical tips and ideas you can use today.`,
          155,
        ),
        short(`Learn how ${key(c)} works, what to look for and how to avoid the most common mistakes.`, 155),
        short(`Looking for ${c.t}? Compare options, read honest advice and find what fits you best.`, 155),
      ]),
    ),
  );
}

/**
 * The stanzas are fixed and neither the tone nor the generator plays a part; the subject and the
 * user's hashtags are what varies.
 */
function poem(c: Ctx): string {
  const k = key(c);
  const stanzas = [
    [
      `In quiet hours I think of ${c.t},`,
      'a gentle light, a steady hand;',
      `the way ${k} finds its way`,
      'like rivers finding open land.',
    ],
    [
      'The morning comes with open doors,',
      'the city hums a softer tune,',
      `and every thought of ${k}`,
      'is brighter than the afternoon.',
    ],
    [
      'When days grow long and turn to grey,',
      `I keep ${k} close, I hold it near,`,
      'a small and certain kind of hope',
      'that carries me from year to year.',
    ],
    [
      'So let the seasons come and go,',
      'let wind rewrite the shifting shore:',
      `whatever else the years may change,`,
      `${cap(k)} is what I'm waiting for.`,
    ],
  ];
  // Lines are joined with a single break first, because join puts a blank line between its blocks
  // and would otherwise pull each stanza apart.
  return join(c.T, ...stanzas.map((lines) => lines.join('\n')), tags(c, false));
}

function story(c: Ctx): string {
  // Drawn once and kept, so that the same character carries through all the paragraphs.
  const name = c.r.pick(['Maya', 'Leo', 'Aria', 'Sam', 'Noor', 'Eli']);
  return join(
    c.T,
    `${name} had never thought much about ${c.t}. It was just there, in the background of ordinary days, until the morning everything changed.`,
    `It started with a small discovery: something about ${key(c)} that did not quite add up. ${name} could have ignored it. Instead, curiosity won.`,
    `Days turned into weeks. There were setbacks, a few wrong turns, and one conversation that changed everything. Slowly the pieces came together.`,
    `In the end, ${name} understood that ${c.t} had never been about having all the answers. It was about being brave enough to ask the first question.`,
    tags(c, false),
  );
}

function list(c: Ctx): string {
  const k = key(c);
  return join(
    heading(1, `${c.r.pick(['Ideas', 'Tips', 'Suggestions'])} for ${c.t}`),
    numbered([
      `Start with the basics: learn what matters most about ${k}.`,
      'Set one small goal and a date to reach it.',
      `Find a friend or community who shares your interest in ${c.t}.`,
      'Keep a simple log of what you try and what works.',
      'Celebrate progress, however small.',
      `Revisit your plan for ${c.t} every month and adjust.`,
    ]),
    fill(c, c.r.pick(c.tone.closers)),
    tags(c, false),
  );
}

/** An extractive summary: the sentences that share the most words with the whole text. */
function summary(c: Ctx): string {
  const text = c.p.topic;
  const sentences = sentencesOf(text).filter((x) => x.split(' ').length >= 3);
  if (sentences.length === 0) {
    return join(section(`Summary: ${c.T}`, listItems([`The text is about ${c.t}.`])), `In one sentence: ${cap(c.t)}.`);
  }
  const counts = new Map<string, number>();
  for (const word of keywordsOf(text)) counts.set(word, 0);
  for (const word of text.toLowerCase().split(/[^\p{L}\p{N}'-]+/u))
    if (counts.has(word)) counts.set(word, (counts.get(word) ?? 0) + 1);
  const score = (sentence: string) =>
    keywordsOf(sentence).reduce((sum, word) => sum + (counts.get(word) ?? 0), 0) + (/\d/.test(sentence) ? 2 : 0);
  const chosen = sentences
    .map((sentence, index) => ({ sentence, index, score: score(sentence) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, 5)
    .sort((a, b) => a.index - b.index)
    .map((entry) => (/[.!?]$/.test(entry.sentence) ? entry.sentence : `${entry.sentence}.`));
  return join(section('Key points', listItems(chosen)), `In one sentence: ${chosen[0] ?? cap(c.t)}`);
}

function script(c: Ctx): string {
  // Each stage label and its text form one block with a single line break, so that join doesn't
  // put a blank line between them.
  return join(
    `${c.T}: video script`,
    `[Opening]\n${fill(c, c.r.pick(c.tone.openers))}`,
    `[Part 1]\nToday we look at ${c.t}: what it is, why it matters, and how to get started.`,
    `[Part 2]\nThe most important thing to know is ${key(c)}. Here is a simple example you can try right away.`,
    `[Closing]\n${fill(c, c.r.pick(c.tone.closers))} If this helped, like and subscribe for more.`,
    tags(c, false),
  );
}

function speech(c: Ctx): string {
  return join(
    `Good evening, everyone${c.tone.mark}`,
    `Thank you all for being here. Tonight I want to say a few words about ${c.t}.`,
    fill(c, c.r.pick(c.tone.openers)),
    `When I think about ${key(c)}, I think about the people who made it possible, and the moments we shared along the way.`,
    `So please, raise your glasses: to ${c.t}, and to everything still ahead${c.tone.mark}`,
    tags(c, false),
  );
}

/**
 * Like the e-mail, this ends on the signature and leaves out hashtags, even those the user
 * entered. The tone shows through the opener alone.
 */
function letter(c: Ctx): string {
  return join(
    'Dear Hiring Manager,',
    `I am writing to express my interest in ${c.t}. ${fill(c, c.r.pick(c.tone.openers))}`,
    `Over the years I have built solid experience with ${key(c)}, and I enjoy turning complex problems into clear, practical results.`,
    `What I would bring:\n${bullets(['A reliable, organised way of working', 'Clear communication with every team', 'A genuine motivation to learn and grow'])}`,
    'Thank you for your time and consideration. I would welcome the chance to discuss how I can contribute.',
    'Sincerely,\n[Your name]',
  );
}

type QuestionKind = 'how' | 'what' | 'other';

/**
 * Everything unmatched is "other", so the result is truthy for any text, and composeDraft relies
 * on that to recognise a chat message.
 */
function questionKind(text: string): QuestionKind {
  // Has to come before the "what" test, which would also match "what is the best way to learn Go"
  // and give it the wrong set of points.
  if (/^(how\b|what('s| is| are)? the best way|ways to|steps to)/i.test(text)) return 'how';
  if (/^(what|why|who|when|where|which|tell me|explain|can you (tell|explain)|could you (tell|explain))\b/i.test(text))
    return 'what';
  return 'other';
}

function chatReply(c: Ctx, prompt: string, continuing: boolean, kind: QuestionKind): string {
  const text = prompt.trim();
  if (/^(hi|hello|hey|good (morning|afternoon|evening))\b/i.test(text) && text.length < 40) {
    return c.r.pick([
      'Hello! How can I help you today? I can draft posts, e-mails, ideas or answer questions.',
      'Hi there! What would you like to write or talk about?',
    ]);
  }
  if (/^(thanks|thank you|thx)\b/i.test(text))
    return c.r.pick(['You are welcome! Anything else I can help with?', 'Glad to help!']);
  const lead = continuing
    ? c.r.pick(['Good follow-up question.', 'Building on what we discussed:', 'Sure, let us go a step further.'])
    : c.r.pick(['Great question.', 'Here is a clear way to think about it.', 'Happy to help with that.']);
  const points =
    kind === 'how'
      ? [
          'Start from the goal: what exactly do you want to be able to do?',
          'Keep the first step small enough to do today.',
          'Check the result, then adjust instead of starting over.',
        ]
      : kind === 'what'
        ? [
            `The basics: what ${key(c)} is, and where it comes from.`,
            'Why it matters: the difference it makes in practice, and for whom.',
            'Where to go next: one reliable source or person to learn more from.',
          ]
        : [
            'What exactly is happening, and since when.',
            'What you have already tried, and what changed.',
            'One concrete next step to try, and how you will know it worked.',
          ];
  // the question's own words, so the reply is plainly about it; a message that is no question asked in
  // so many words is taken up by its telling words, not echoed whole
  const intro =
    kind === 'other'
      ? `${lead} About ${telling(c.t)}, it helps to look at three things:`
      : `${lead} A few points stand out about "${c.t.replace(/[\s?.!]+$/, '')}":`;
  return join(
    intro,
    numbered(points),
    c.r.pick([
      'Would you like me to turn this into a short plan or a draft?',
      'Want me to go deeper on any of these points?',
    ]),
  );
}

/** The three longest words of `text` that carry meaning, in the order they were written: "tomato, plants and balcony". */
function telling(text: string): string {
  const longest = new Set(keywordsOf(text).slice(0, 3));
  const words = [...new Set(text.toLowerCase().split(/[^\p{L}\p{N}'-]+/u))].filter((word) => longest.has(word));
  if (words.length === 0) return 'this';
  return words.length === 1 ? words[0]! : `${words.slice(0, -1).join(', ')} and ${words.at(-1)!}`;
}

function opener(c: Ctx): string {
  return fill(c, c.r.pick(c.tone.openers));
}

function fill(c: Ctx, template: string): string {
  return toneLine(template, c.t, c.T);
}

/** A short handle on the subject: the subject itself when short, else its most telling word. */
function key(c: Ctx): string {
  // Dropping the article lets callers put their own in front, as in "The … you deserve". Up to
  // four words are returned whole; "best way to learn Go" has five, so it shrinks to its longest
  // keyword, "learn".
  const bare = c.t.replace(/^(a|an|the)\s+/i, '');
  if (bare.split(' ').length <= 4 || c.keywords.length === 0) return bare;
  return c.keywords[0] as string;
}

function emoji(c: Ctx): string {
  // The check avoids picking from an empty list. Callers place the result beside a space and trim
  // it, so an empty string leaves no trace.
  return c.tone.emoji.length > 0 ? c.r.pick(c.tone.emoji) : '';
}

/** The user's hashtags exactly as entered; for social formats, made-up ones when none were given. */
function tags(c: Ctx, invent: boolean): string {
  // Hashtags from the user win whatever invent says; that flag matters just when there are none.
  if (c.p.hashtags.length > 0) return c.p.hashtags.join(' ');
  if (!invent) return '';
  // Apostrophes and hyphens are allowed in keywords but removed here, so "e-bikes" becomes
  // "#ebikes". A keyword made up of such marks alone would leave a bare "#", which the length
  // filter drops.
  return c.keywords
    .slice(0, 3)
    .map((word) => `#${word.replace(/[^\p{L}\p{N}]/gu, '')}`)
    .filter((tag) => tag.length > 1)
    .join(' ');
}

/** A markdown heading; the app draws it as one, and its plain-text copy drops the marks. */
function heading(level: number, text: string): string {
  return `${'#'.repeat(level)} ${text}`;
}

function section(title: string, body: string): string {
  return `${heading(2, title)}\n\n${body}`;
}

/** A markdown bullet list, for drafts laid out as documents. */
function listItems(items: string[]): string {
  return items.map((item) => `- ${item}`).join('\n');
}

/** Bullets for texts posted as they are (captions, letters), where list marks would show. */
function bullets(items: string[]): string {
  return items.map((item) => `• ${item}`).join('\n');
}

function numbered(items: string[]): string {
  return items.map((item, index) => `${index + 1}. ${item}`).join('\n');
}

/**
 * Empty blocks vanish instead of leaving a gap, which is why optional parts such as tags can
 * simply return an empty string. Only the ends of a block are trimmed, so blank lines inside a
 * section survive.
 */
function join(...blocks: string[]): string {
  return blocks
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .join('\n\n');
}

/**
 * Splits on anything but letters, digits, apostrophes and hyphens in any script, and drops words
 * of one or two characters. The sort is stable, so equal lengths keep text order: "Healthy meals
 * for busy parents" gives healthy, parents, meals, busy.
 */
function keywordsOf(topic: string): string[] {
  const words = topic
    .toLowerCase()
    .split(/[^\p{L}\p{N}'-]+/u)
    .filter((w) => w.length > 2 && !STOP_WORDS.has(w));
  return [...new Set(words)].sort((a, b) => b.length - a.length);
}

/**
 * Cuts at the last space within the first 80 characters, but not before position 40. With that
 * space at 74 the result has 74 characters; with no space, or just an early one, it is cut at 40
 * even inside a word.
 */
function shorten(topic: string): string {
  if (topic.length <= 80) return topic;
  const cut = topic.slice(0, 80);
  return cut.slice(0, Math.max(cut.lastIndexOf(' '), 40)).trim();
}

/**
 * Raises a lower-case letter at the start or after white space and leaves the rest alone, so
 * "NASA" stays and "e-bike" becomes "E-bike". The space is part of the match and has to be put
 * back.
 */
function titleCase(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
