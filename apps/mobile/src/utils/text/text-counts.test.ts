/*
 * Checks the character, word and hashtag counts, the phrases made from them, and the counter for
 * growing text. One table of samples serves three purposes: it is run through the platform
 * segmenter, through the fallback, and joined into the long text that is fed to the growing
 * counter piece by piece. For that counter the expected value is a full recount of the same text,
 * so those cases test agreement between the two and not fixed numbers.
 */
import { countGraphemes, countGraphemesFallback } from './grapheme-count';
import { countsLine, limitLines } from './limit-status';
import { countHashtags, countWords, GrowingTextCounts, textCounts } from './text-counts';

// each case: the text, and how many characters a person sees in it
const GRAPHEMES: [string, string, number][] = [
  ['plain letters', 'hello', 5],
  ['emoji with a skin tone', '👍🏽', 1],
  ['waving hand with skin tone between words', 'hi 👋🏿 there', 10],
  ['ZWJ family', '👨‍👩‍👧‍👦', 1],
  ['ZWJ profession with skin tone', '👩🏾‍💻', 1],
  ['two flags in a row', '🇩🇪🇯🇵', 2],
  ['three flags: pairs from the start', '🇫🇷🇮🇹🇪🇸', 3],
  ['subdivision flag with tags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', 1],
  ['combining accents', 'e\u0301a\u0300o\u0308', 3],
  ['stacked combining marks', 'Z\u0351\u036b\u0343', 1],
  ['keycap', '1️⃣', 1],
  ['CJK', '你好世界', 4],
  ['Japanese with voiced kana mark', 'か\u3099な', 2],
  ['CR LF', 'a\r\nb', 3],
  ['heart with variation selector', '❤️', 1],
  ['astral CJK', '𠀋𠀌', 2],
];

describe('counting user-perceived characters', () => {
  it('runs where the platform has a segmenter, so both paths are compared', () => {
    // Without a segmenter in the test runtime, the cases labelled "platform segmenter" could not
    // exercise it.
    expect(typeof (Intl as { Segmenter?: unknown }).Segmenter).toBe('function');
  });

  it.each(GRAPHEMES)('%s (platform segmenter)', (_label, text, expected) => {
    expect(countGraphemes(text)).toBe(expected);
  });

  // Hermes has no Intl.Segmenter: the fallback must agree on what people type and paste
  it.each(GRAPHEMES)('%s (fallback)', (_label, text, expected) => {
    expect(countGraphemesFallback(text)).toBe(expected);
    // Passing false as the second argument has to give the fallback's answer even here, where a
    // segmenter exists.
    expect(countGraphemes(text, false)).toBe(expected);
  });

  it('counts nothing for an empty text', () => {
    expect(countGraphemes('')).toBe(0);
    expect(countGraphemesFallback('')).toBe(0);
  });
});

describe('words and hashtags', () => {
  it.each([
    ['', 0, 0],
    ['   ', 0, 0],
    ['one two  three\nfour\tfive', 5, 0],
    ['Sun out #summer #beach_day!', 4, 2],
    ['#one#two counts once, a lone # none, issue#5 none', 9, 1],
    ['#日本 #café ok', 3, 2],
    ['(#inparens) "#quoted"', 2, 0],
  ])('%j has %i words and %i hashtags', (text, words, hashtags) => {
    // Words are runs between white space, so a lone "#" and "issue#5" each count as one. A hashtag
    // needs white space or the start of the text before it: "#one#two" is one hashtag, and
    // "(#inparens)" is none.
    expect(countWords(text)).toBe(words);
    expect(countHashtags(text)).toBe(hashtags);
  });

  it('says the counts in words', () => {
    expect(countsLine(textCounts('#a b'))).toBe('4 characters, 2 words, 1 hashtag');
    expect(countsLine({ characters: 2200, words: 1, hashtags: 0 })).toBe('2,200 characters, 1 word, 0 hashtags');
  });
});

describe('limits', () => {
  const caption = { label: 'caption', maxCharacters: 2200, maxHashtags: 30 };

  it.each([
    ['exactly at the limit', { characters: 2200, words: 1, hashtags: 30 }, [false, false]],
    ['one character over', { characters: 2201, words: 1, hashtags: 0 }, [true, false]],
    ['hashtags over only', { characters: 10, words: 1, hashtags: 31 }, [false, true]],
  ])('%s', (_label, counts, over) => {
    // The order matters: the first flag is for characters, the second for hashtags.
    expect(limitLines(counts, caption).map((l) => l.over)).toEqual(over);
  });

  it('says how far over the text is', () => {
    // 2,512 − 2,200 leaves 312 characters over, and 32 − 30 leaves 2 hashtags over.
    const lines = limitLines({ characters: 2512, words: 1, hashtags: 32 }, caption);
    expect(lines.map((l) => l.text)).toEqual([
      '312 characters over the caption limit of 2,200',
      '2 hashtags over the limit of 30 hashtags',
    ]);
    // This limit has no maxHashtags, so comparing the whole array also proves that no hashtag line
    // is added.
    expect(limitLines({ characters: 281, words: 1, hashtags: 0 }, { label: 'post', maxCharacters: 280 })).toEqual([
      { over: true, text: '1 character over the post limit of 280' },
    ]);
  });
});

describe('counts of a growing text', () => {
  // spaces and line breaks beside clusters that must not be parted: CR LF, a mark after a space, joined
  // emoji, flags, hashtags and words cut in the middle
  const text = [
    ...GRAPHEMES.map(([, sample]) => sample),
    'a\r\n b',
    'x \u0301 y',
    '#tag #two\n#three',
    '👩🏾‍💻 🇩🇪🇯🇵 1️⃣',
    '  words,\tmore  words ',
  ].join(' ');

  it.each([[1], [2], [3], [7], [16]])('read %i code units at a time, counts as the whole text', (step) => {
    // One counter lives through the whole loop, so each step builds on the front and the counts
    // kept from the step before.
    const counter = new GrowingTextCounts();
    // The bound of length + step lets the last pass reach the end when the length is no multiple
    // of the step: 10 units read by 3 end at 3, 6, 9 and 12, and the last is capped to 10. Steps
    // count UTF-16 code units, so a prefix may stop in the middle of an emoji.
    for (let end = step; end < text.length + step; end += step) {
      const shown = text.slice(0, Math.min(end, text.length));
      expect(counter.counts(shown)).toEqual(textCounts(shown));
    }
  });

  it('counts a text that does not extend the last one from its start', () => {
    const counter = new GrowingTextCounts();
    counter.counts(`${'word '.repeat(50)}#end`);
    // The same counter takes all three in turn, each unlike the front kept from the text before.
    // The first is also shorter than that front, which holds the 249 units before the space in
    // front of "#end"; the other two are long enough but differ in their content.
    for (const other of ['#other text', `${'word '.repeat(49)}#end and more`, `${'wOrd '.repeat(60)}`]) {
      expect(counter.counts(other)).toEqual(textCounts(other));
    }
  });
});
