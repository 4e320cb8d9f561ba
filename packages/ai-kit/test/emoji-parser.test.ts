/*
 * Pins how escape sequences in streamed text chunks are turned into characters. The first two
 * groups fix exact results for the escape decoder, the text cleaning and the byte conversion. The
 * last group uses the text cleaning as the reference and requires the version working directly on
 * bytes to give the same text or the same kind of error.
 */
import { EmojiParser } from '../src/chat-gpt/emoji-parser';
import { bytesToLatin1, cleanChunkText } from '../src/chat-gpt/clean-chunk';
import { cleanChunkBytes } from '../src/chat-gpt/clean-chunk-bytes';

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
    // The lower-case escape gets the text past the entry test, and the upper-case one then fails.
    // The same \U0041 without a lower-case neighbour comes back unchanged, as the table above
    // shows.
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
    // Every code here is below 256, so spreading the string gives one element per byte.
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    // Larger than one conversion slice.
    const big = new Uint8Array(20_000).fill(0x80);
    // Byte 0x80 tells the decodings apart: alone it is invalid UTF-8, and windows-1252 would turn
    // it into the euro sign.
    expect(bytesToLatin1(big)).toBe('\u0080'.repeat(20_000));
  });
});

describe('one-pass chunk cleaning', () => {
  // The one-pass cleaning must give exactly what the step-by-step cleaning gives, failures included.
  const outcome = (clean: () => string) => {
    try {
      return { text: clean() };
    } catch (error) {
      return { error: (error as Error).name };
    }
  };
  const alphabet = ['\\', '\\', 'u', 'U', 'n', '0', '0', '7', '5', 'd', '8', '3', 'e', 'E', 'f', 'a', 'x', ' ', '"', '\u00e9'];

  it('agrees with the step-by-step cleaning on random chunks made of escape material', () => {
    let seed = 42;
    // The fixed seed makes each run test the same chunks. The mask keeps the value non-negative,
    // so the remainders below are valid indexes.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const encoder = new TextEncoder();
    // Compared by hand and handed to expect only when they differ: a matcher call per round costs
    // more than the cleaning itself.
    const differing: Array<{ text: string; fromBytes: unknown; fromText: unknown }> = [];
    // Stops after five differences, which keeps the failure output readable.
    for (let round = 0; round < 20_000 && differing.length < 5; round++) {
      let text = '';
      const length = 1 + (next() % 24);
      // About one piece in five is a whole escape; the others are single characters, which build
      // cut and malformed escapes.
      for (let i = 0; i < length; i++) text += next() % 5 === 0 ? ['\\u00e9', '\\ud83d', '\\ude00', '\\u0041', '\\U00e9', '\\n'][next() % 6] : alphabet[next() % alphabet.length];
      // é goes out as its UTF-8 bytes, which the relay never sends but a broken one might.
      const bytes = encoder.encode(text);
      const fromBytes = outcome(() => cleanChunkBytes(bytes));
      const fromText = outcome(() => cleanChunkText(bytesToLatin1(bytes)));
      if (JSON.stringify(fromBytes) !== JSON.stringify(fromText)) differing.push({ text, fromBytes, fromText });
    }
    expect(differing).toEqual([]);
  });

  it.each([
    ['a decoded backslash that meets a later u', '\\\\u0075\\u00300041'],
    ['hex digits made by decoding', '\\u00\\u0034\\u0031'],
    ['a byte-order mark at the start', '\\ufeffhi'],
    ['a lone low surrogate', '\\ude00 tail'],
  ])('agrees on %s', (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(outcome(() => cleanChunkBytes(bytes))).toEqual(outcome(() => cleanChunkText(bytesToLatin1(bytes))));
  });
});
