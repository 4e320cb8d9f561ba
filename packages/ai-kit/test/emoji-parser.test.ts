import { EmojiParser } from '../src/chat-gpt/emoji-parser';
import { bytesToLatin1, cleanChunkText } from '../src/chat-gpt/clean-chunk';

describe('EmojiParser.replaceEmoji', () => {
  it.each([
    ['a surrogate pair gives one character outside the basic plane', 'hi \\ud83d\\ude00!', 'hi \u{1F600}!'],
    ['a single escape gives its character', 'caf\\u00e9', 'café'],
    ['upper-case hex digits are accepted', 'caf\\u00E9', 'café'],
    ['pairs and singles in one text', '\\ud83d\\ude00 and \\u00e9', '\u{1F600} and é'],
    ['an unpaired high surrogate stays one code unit', 'x\\ud83dy', 'x\ud83dy'],
    ['text without escapes is unchanged', 'plain \\n text', 'plain \\n text'],
    ['an escape with too few digits is left alone', '\\u12', '\\u12'],
    // The entry test looks for a lower-case \u only, so a text holding nothing but \U escapes is left alone.
    ['a text with only upper-case \\U escapes is left alone', 'x\\U0041', 'x\\U0041'],
  ])('%s', (_name, input, expected) => {
    expect(EmojiParser.replaceEmoji(input)).toBe(expected);
  });

  it('fails on an upper-case \\U escape found next to a lower-case one', () => {
    expect(() => EmojiParser.replaceEmoji('\\u00e9 \\U0041')).toThrow(SyntaxError);
    expect(() => EmojiParser.replaceEmoji('\\u00e9\\U0041')).toThrow(SyntaxError);
  });
});

describe('chunk cleaning', () => {
  it.each([
    ['a line break escape', 'Hello\\n', 'Hello\n'],
    ['an escaped quote', 'say \\"hi\\"', 'say "hi"'],
    ['an escaped backslash loses both backslashes', 'a\\\\b', 'ab'],
    ['an escape cut at the end of the chunk keeps its letters', 'end \\ud83', 'end ud83'],
    ['the tail of a cut escape is plain text', 'd\\ude00', 'd\ude00'],
  ])('%s', (_name, input, expected) => {
    expect(cleanChunkText(input)).toBe(expected);
  });

  it('maps every byte to the character with that code, without UTF-8 decoding', () => {
    const bytes = new Uint8Array(256).map((_, i) => i);
    const text = bytesToLatin1(bytes);
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    // Larger than one conversion slice.
    const big = new Uint8Array(20_000).fill(0x80);
    expect(bytesToLatin1(big)).toBe('\u0080'.repeat(20_000));
  });
});
