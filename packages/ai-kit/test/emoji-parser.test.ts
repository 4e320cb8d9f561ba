import { EmojiParser } from '../src/chat-gpt/emoji-parser';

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
