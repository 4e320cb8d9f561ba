// How a requested tone of voice colours the offline drafts.
export interface ToneProfile {
  /**
   * A fixed label for the built-in profiles; for a tone that no pattern matches, the requested
   * words themselves, trimmed and in lower case.
   */
  name: string;
  /**
   * Templates, not finished sentences: {T} stands where the topic begins the sentence, {t} where
   * it comes later. Both markers are still in the text that toneProfile returns.
   */
  openers: string[];
  /**
   * Same markers as the openers, though some closers name no topic at all.
   */
  closers: string[];
  /** Sentence end used for the lively lines. */
  mark: '.' | '!';
  /**
   * May be empty, as in the neutral and professional profiles. Check before drawing from it,
   * because SeededRandom.pick throws on an empty list.
   */
  emoji: string[];
}

/**
 * Used for a null or blank tone, and as the base for a tone that no pattern below recognises.
 */
const NEUTRAL: ToneProfile = {
  name: 'clear',
  openers: [
    '{T} is worth a closer look, and a few clear ideas go a long way.',
    'When it comes to {t}, the details make the difference.',
    'There is more to {t} than first meets the eye.',
  ],
  closers: [
    'Start small, stay consistent, and the results will follow.',
    'Take the first step today and build from there.',
  ],
  mark: '.',
  emoji: [],
};

/**
 * Order matters, because the first matching pattern wins: "bold and funny" becomes witty, since
 * that entry stands before the persuasive one. The patterns are unanchored word stems that ignore
 * case, so "Friendly" and "friendlier" both match. They must stay without the g flag, which would
 * make test() remember a position between calls.
 */
const PROFILES: [RegExp, ToneProfile][] = [
  [
    /friend|warm|casual|relax|chill/i,
    {
      name: 'friendly',
      openers: [
        "Let's talk about {t}: it's easier to get into than you might think.",
        'Ever wondered how to make the most of {t}? You are in the right place.',
      ],
      closers: [
        'Give it a try and see how it goes, you have got this!',
        'Have fun with it, and share what works for you!',
      ],
      mark: '!',
      emoji: ['😊', '🙌', '✨'],
    },
  ],
  [
    /profession|formal|business|corporate|serious|expert/i,
    {
      name: 'professional',
      openers: [
        '{T} has become a priority for teams that want dependable results.',
        'A structured approach to {t} saves time and reduces risk.',
      ],
      closers: [
        'With a clear plan and regular review, {t} becomes a lasting strength.',
        'We would be glad to discuss how these steps apply to your situation.',
      ],
      mark: '.',
      emoji: [],
    },
  ],
  [
    /funny|humor|humour|witty|playful|sarcas/i,
    {
      name: 'witty',
      openers: [
        '{T}: the topic everyone pretends to have figured out. Let us actually do it.',
        'Good news: {t} is less scary than your inbox on a Monday.',
      ],
      closers: ['Now go forth and conquer {t}. Snacks recommended.', 'And if all else fails, blame the coffee.'],
      mark: '!',
      emoji: ['😄', '🤓', '🎉'],
    },
  ],
  [
    /inspir|motivat|uplift|hope|positive/i,
    {
      name: 'inspiring',
      openers: [
        'Every big change starts with a single step, and {t} is no exception.',
        'Imagine what becomes possible when you commit to {t}.',
      ],
      closers: [
        'Believe in the process: your best work with {t} is still ahead of you.',
        'Start today. Future you will be grateful.',
      ],
      mark: '!',
      emoji: ['🌟', '🚀', '💪'],
    },
  ],
  [
    /persua|convinc|sales|urgent|bold/i,
    {
      name: 'persuasive',
      openers: [
        'If {t} is not on your list yet, it should be, and here is why.',
        'The case for {t} has never been stronger.',
      ],
      closers: [
        'Do not wait for the perfect moment: act on {t} now.',
        'The sooner you start, the sooner you see the difference.',
      ],
      mark: '!',
      emoji: ['👉', '🔥'],
    },
  ],
  [
    /excit|enthusi|energ|cheer|happy/i,
    {
      name: 'enthusiastic',
      openers: [
        'Get ready, because {t} is about to become your new favourite topic!',
        'There has never been a better time to dive into {t}!',
      ],
      closers: ['We cannot wait to see what you do with {t}!', 'Jump in and enjoy every minute of it!'],
      mark: '!',
      emoji: ['🎉', '🚀', '😍'],
    },
  ],
  [
    /calm|gentle|soft|empath|caring|kind/i,
    {
      name: 'gentle',
      openers: [
        'Take a breath: {t} can be approached one gentle step at a time.',
        'There is no rush with {t}; small, steady moves add up.',
      ],
      closers: [
        'Be patient with yourself, and let {t} grow at its own pace.',
        'Go gently, and enjoy the progress as it comes.',
      ],
      mark: '.',
      emoji: ['🌿', '☀️'],
    },
  ],
  [
    /romant|love|passion/i,
    {
      name: 'romantic',
      openers: [
        'Some things simply make the heart beat faster, and {t} is one of them.',
        'There is a quiet magic in {t}.',
      ],
      closers: ['Let {t} remind you of what truly matters.', 'Hold on to the moments that {t} brings.'],
      mark: '.',
      emoji: ['❤️', '🌹'],
    },
  ],
];

/** A tone's line about `subject` ({t}) and its title form ({T}): every place holder filled, none ever shown. */
export function toneLine(template: string, subject: string, title: string): string {
  return template.replaceAll('{T}', title).replaceAll('{t}', subject);
}

/**
 * The result shares its arrays with the constants above, even in the last case, where the spread
 * copies only the top level. Callers must treat it as read-only, or a change would show up in
 * later drafts.
 */
export function toneProfile(tone: string | null): ToneProfile {
  // Blank text is caught here with null; further down it would end up as a profile with an empty
  // name.
  if (tone === null || tone.trim() === '') return NEUTRAL;
  for (const [pattern, profile] of PROFILES) if (pattern.test(tone)) return profile;
  // An unknown tone keeps its own name but borrows the neutral sentences: " Pirate " yields the
  // name "pirate" with the neutral openers, closers and mark.
  return { ...NEUTRAL, name: tone.trim().toLowerCase() };
}
