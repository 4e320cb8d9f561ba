import { from } from 'rxjs';

import { encodePiece } from '../../../services/relay/src/chat/stream-encoding';
import { StreamChatGPTTransformer } from '../src/chat-gpt/stream-chat-gpt-transformer';
import { cutAt, randomCuts, seededRandom } from './support/byte-cuts';
import { chunkByChunkCleaning } from './support/chunk-by-chunk-cleaning';
import { prompting } from './support/fixtures';

// The transformer in memory, fed the exact slices a test chooses; the same over real HTTP is in
// streamed-text-round-trip.test.ts.
interface Outcome {
  snapshots: string[];
  error?: unknown;
}

/**
 * `from` emits an array synchronously, so the outcome is complete when `subscribe` returns. An
 * error is stored and not thrown, which lets a test compare failures like any other result.
 */
function transform(slices: Uint8Array[]): Outcome {
  const outcome: Outcome = { snapshots: [] };
  new StreamChatGPTTransformer(prompting('x')).bind(from(slices)).subscribe({
    next: (snapshot) => outcome.snapshots.push(snapshot.result ?? ''),
    error: (error: unknown) => (outcome.error = error),
  });
  return outcome;
}

/**
 * Undefined when there was no snapshot at all.
 */
const last = (outcome: Outcome) => outcome.snapshots[outcome.snapshots.length - 1];
const wireBytes = (text: string) => new TextEncoder().encode(encodePiece(text).join(''));
/**
 * One byte per character, so it suits characters up to U+00FF; a higher code would be cut down to
 * its low eight bits.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Finds a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the `u` flag the pattern works on single code units, so a proper pair does not match.
 */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/**
 * Looks for a high half only, as that is what a snapshot ends in when the low half is still to
 * come.
 */
const endsInHalf = (snapshot: string) => /[\ud800-\udbff]$/.test(snapshot);

/**
 * The growth check compares neighbours, so a snapshot that took back or changed a character
 * already shown fails even if the final text is right.
 */
function expectGrowingTo(outcome: Outcome, text: string): void {
  expect(outcome.error).toBeUndefined();
  expect(last(outcome)).toBe(text);
  for (let i = 1; i < outcome.snapshots.length; i++) {
    expect(outcome.snapshots[i]!.startsWith(outcome.snapshots[i - 1]!)).toBe(true);
  }
  // A character is never shown in halves while the rest of it is on its way; each snapshot being a start
  // of the text, only its end could split one.
  if (!loneSurrogate.test(text)) expect(outcome.snapshots.filter(endsInHalf)).toEqual([]);
}

describe('the relay form read back under any cutting of the bytes', () => {
  // These are source literals, so each doubled backslash is one in the text: the second row really
  // holds `a\\b` with two.
  const texts: [string, string][] = [
    ['quotes', 'She said "hi", then \'bye\'.'],
    ['backslashes', 'C:\\Users\\new\\table, a\\\\b and a last \\'],
    ['escapes typed as text', 'café\\u00e9, \\u0041, print("a\\nb"), \\ud83d\\ude00 and \\U0041'],
    ['tabs, CR and line breaks', 'col\tcol\r\nnext\n\nend\r'],
    ['emoji and modifiers', 'Launch 🚀 👍🏽 👨‍👩‍👧 done'],
    ['CJK', '第2215段：日本語のテキスト'],
    ['control characters', 'nul\u0000 bell\u0007 esc\u001b del\u007f nbsp\u00a0'],
  ];

  it.each(texts)('%s, cut at every offset', (_name, text) => {
    const bytes = wireBytes(text);
    // For n bytes this makes n - 1 runs of two non-empty slices each. The run after the loop cuts
    // at all offsets at once, so the slices are single bytes.
    for (let at = 1; at < bytes.length; at++) expectGrowingTo(transform(cutAt(bytes, [at])), text);
    expectGrowingTo(
      transform(
        cutAt(
          bytes,
          Array.from({ length: bytes.length - 1 }, (_, i) => i + 1),
        ),
      ),
      text,
    );
  });

  it('random texts of escape material, cut at random offsets', () => {
    const random = seededRandom(11);
    // The backslash and the zero are listed twice to make them twice as likely, which gives more
    // runs that look like escapes.
    const alphabet = [
      '\\',
      '\\',
      'u',
      'U',
      'n',
      '0',
      '0',
      'd',
      '8',
      '3',
      'e',
      'c',
      '5',
      '"',
      'x',
      ' ',
      '\n',
      '\t',
      '\r',
      'é',
      '😀',
      '段',
      '\u0000',
    ];
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const length = 1 + random(30);
      for (let i = 0; i < length; i++) text += alphabet[random(alphabet.length)];
      const bytes = wireBytes(text);
      const outcome = transform(cutAt(bytes, randomCuts(random, bytes.length, 1 + random(6))));
      // The text is part of both sides so that a failing round prints the input that caused it.
      expect([text, outcome.error, last(outcome)]).toEqual([text, undefined, text]);
    }
  });

  it('any bytes at all read the same whole or cut, failures included', () => {
    const random = seededRandom(23);
    const encoder = new TextEncoder();
    const material = [
      '\\',
      '\\',
      'u',
      'U',
      'n',
      '0',
      'd',
      '8',
      '3',
      'e',
      'c',
      'x',
      '\\ud83d',
      '\\ude00',
      '\\U0041',
      'é',
      '😀',
    ];
    // Reduces an outcome to its last text or the name of its error. There is no expected text for
    // arbitrary bytes, so the uncut reading serves as the reference, and input that fails whole
    // must fail with the same kind of error when cut.
    const result = (outcome: Outcome) => (outcome.error === undefined ? last(outcome) : (outcome.error as Error).name);
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const length = 1 + random(16);
      for (let i = 0; i < length; i++) text += material[random(material.length)];
      // Sometimes UTF-8, sometimes a stray byte that starts a sequence it does not finish.
      const bytes = random(2) === 0 ? encoder.encode(text) : Uint8Array.from([...encoder.encode(text), 0xe6, 0x41]);
      const cuts = randomCuts(random, bytes.length, 1 + random(5));
      expect([text, cuts, result(transform(cutAt(bytes, cuts)))]).toEqual([text, cuts, result(transform([bytes]))]);
    }
  });

  // Long slices with escapes close together take the decoder's dense-text path: what they give must be what
  // the same bytes give one at a time, which only ever holds a short text.
  const oneByteAtATime = (bytes: Uint8Array) =>
    cutAt(
      bytes,
      Array.from(bytes, (_, i) => i),
    );
  const denseWords = [
    'café',
    'it’s',
    '"quoted"',
    '😀',
    '🚀',
    'C:\\Users',
    '\n',
    '\t',
    '\u0000',
    '段',
    'the',
    ' ',
    '%u0041',
  ];

  // Cuts right after `escape`, a few hundred bytes apart so that the slices are long.
  const afterEvery = (wire: string, escape: string) => {
    const offsets: number[] = [];
    for (let at = wire.indexOf(escape, 600); at >= 0; at = wire.indexOf(escape, at + 600)) {
      offsets.push(at + escape.length);
    }
    return offsets;
  };
  it.each([
    ['a few slices', (random: (n: number) => number, wire: string) => randomCuts(random, wire.length, 4)],
    ['slices of about 100 bytes', (random: (n: number) => number, wire: string) => randomCuts(random, wire.length, 60)],
    ['slices ending in the first half of a pair', (_random: unknown, wire: string) => afterEvery(wire, '\\ud83d')],
    ['slices ending inside an escape', (_random: unknown, wire: string) => afterEvery(wire, '\\u00')],
  ])('long texts with an escape every few characters, in %s', (_name, cuts) => {
    const random = seededRandom(31);
    for (let round = 0; round < 40; round++) {
      let text = '';
      const length = 300 + random(900);
      for (let i = 0; i < length; i++) text += denseWords[random(denseWords.length)];
      const bytes = wireBytes(text);
      const wire = new TextDecoder().decode(bytes);
      expectGrowingTo(transform(cutAt(bytes, cuts(random, wire))), text);
    }
  });

  it('long slices of escape material read as they read one byte at a time, failures included', () => {
    const random = seededRandom(37);
    // The escapes the relay writes first; the rest only once in a while.
    const usual = 9;
    const material = [
      '\\n',
      '\\"',
      '\\\\',
      '\\/',
      '\\u00e9',
      '\\u00E9',
      '\\ud83d\\ude00',
      'a ',
      'é',
      '\\t',
      '\\b',
      '\\f',
      '\\r',
      '\\ud83d',
      '\\ude00',
      '\\uFEFF',
      '\\u12x4',
      '\\U0041',
      '\\x',
      '"',
      '\t',
      '%',
    ];
    const result = (outcome: Outcome) => (outcome.error === undefined ? last(outcome) : (outcome.error as Error).name);
    for (let round = 0; round < 300; round++) {
      const odd = random(2) === 0 ? material[random(material.length)]! : '';
      let text = '';
      const length = 200 + random(400);
      const oddAt = random(length);
      for (let i = 0; i < length; i++) text += i === oddAt ? odd : material[random(usual)];
      const bytes = new TextEncoder().encode(text);
      const expected = result(transform(oneByteAtATime(bytes)));
      const cuts = randomCuts(random, bytes.length, random(4));
      expect([odd, cuts, result(transform(cutAt(bytes, cuts)))]).toEqual([odd, cuts, expected]);
    }
  });

  it('UTF-8 sent as it is, cut inside its sequences', () => {
    const text = 'é 😀 第2215段 ok';
    const bytes = new TextEncoder().encode(text);
    // The cut at 1 falls between the two bytes of é. If the first were shown as a character of its
    // own, the next snapshot would no longer start with the one before.
    for (let at = 1; at < bytes.length; at++) expectGrowingTo(transform(cutAt(bytes, [at])), text);
  });
});

describe('what the chunk-by-chunk form can carry is read as before', () => {
  // Plain characters that cannot complete an escape, and escapes of what lies outside printable ASCII.
  const plain = ['x', 'y', 'q', ' ', '.', '"', "'", 'n', 'u', 'U', 'é'];
  const escapes = [
    '\\n',
    '\\"',
    '\\t',
    '\\/',
    '\\u00e9',
    '\\u00E9',
    '\\ud83d\\ude00',
    '\\ud83d',
    '\\ude00',
    '\\u0009',
    '\\u0000',
    '\\u6bb5',
    '\\uz',
  ];
  // Beginnings of escapes that the input breaks off. They are added after the loop, so nothing can
  // follow and complete them.
  const cutEnds = ['\\', '\\u', '\\u0', '\\u00e', '\\ud83d'];

  it('gives the same text on random chunks', () => {
    const random = seededRandom(5);
    for (let round = 0; round < 5000; round++) {
      let text = '';
      const length = 1 + random(20);
      for (let i = 0; i < length; i++)
        text += random(3) === 0 ? escapes[random(escapes.length)] : plain[random(plain.length)];
      if (random(4) === 0) text += cutEnds[random(cutEnds.length)];
      // é as a byte of its own (Latin-1), which never starts a UTF-8 sequence.
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      // The bytes go in as a single chunk, because the chunk-by-chunk form cannot join an escape
      // that is split between two.
      expect([text, last(transform([bytes]))]).toEqual([text, chunkByChunkCleaning(bytes)]);
    }
  });

  it.each([
    ['a line break and a following chunk', ['Hello\\n', 'World'], ['Hello\n', 'Hello\nWorld']],
    ['a surrogate pair', ['I \\ud83d\\ude00 it'], ['I \u{1F600} it']],
    ['an escaped quote', ['say \\"hi\\"'], ['say "hi"']],
    ['one snapshot per chunk, empty ones included', ['a', '', 'b'], ['a', 'a', 'ab']],
  ])('%s', (_name, chunks, expected) => {
    // Compares the full list, so the number of snapshots counts too: the empty chunk between 'a'
    // and 'b' repeats 'a'.
    expect(transform(chunks.map(ascii)).snapshots).toEqual(expected);
  });
});

describe('where the reading differs from decoding each chunk on its own', () => {
  it.each([
    ['a doubled backslash is one backslash', 'C:\\\\Users\\\\new', 'C:\\Users\\new', 'C:Users\new'],
    ['what an escape gives is not read again', 'caf\\u00e9\\u005cu00e9', 'café\\u00e9', 'caféé'],
    ['nor joined with the letters after it', '\\u00e9\\u005cu0041', 'é\\u0041', 'éA'],
    ['an escaped backslash alone', 'a\\u005cb', 'a\\b', 'ab'],
    ['an escape split between chunks', ['caf\\u00', 'e9'], 'café', 'cafu00e9'],
    ['UTF-8 bytes', [[0x63, 0x61, 0x66, 0xc3, 0xa9]], 'café', 'cafÃ©'],
  ])('%s', (_name, input, expected, before) => {
    // A plain string is one slice. In an array each element is a slice, given either as text or as
    // a list of byte values.
    const slices = (Array.isArray(input) ? input : [input]).map((slice) =>
      typeof slice === 'string' ? ascii(slice) : Uint8Array.from(slice),
    );
    expect(last(transform(slices))).toBe(expected);
    expect(slices.map(chunkByChunkCleaning).join('')).toBe(before);
  });

  it('fails on an upper-case \\U escape wherever it is, not only next to a lower-case one', () => {
    // The second input spreads the escape over two slices, so the reader must hold back its start:
    // no snapshot may show the `U` before the error comes.
    for (const slices of [['x\\U0041'], ['ok ', 'x\\U00', '41']]) {
      const outcome = transform(slices.map(ascii));
      expect(outcome.error).toBeInstanceOf(SyntaxError);
      expect(outcome.snapshots.every((s) => !s.includes('U'))).toBe(true);
    }
  });

  // Bytes that do not form valid UTF-8 fall back to one character each. In the first row 0xe9
  // would open a three-byte sequence, but 0x21 cannot continue it, so it reads as é. In the fourth
  // the sequence is still possible until the input ends, and only then do 0xe6 and 0xae become two
  // characters.
  it.each([
    ['a byte that starts no sequence', [0x63, 0xe9, 0x21], 'cé!'],
    ['an overlong form', [0xc0, 0x80, 0x41], '\u00c0\u0080A'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\u00ed\u00a0\u0080'],
    ['a sequence the answer ends inside', [0x61, 0xe6, 0xae], 'a\u00e6\u00ae'],
    ['a sequence broken by an ASCII byte', [0xe6, 0x41, 0xae], '\u00e6A\u00ae'],
  ])('reads %s one character per byte', (_name, bytes, expected) => {
    expectGrowingTo(transform([Uint8Array.from(bytes)]), expected);
    // Cut after the first byte, so the choice between a sequence and single characters has to wait
    // for the next slice.
    expect(last(transform(cutAt(Uint8Array.from(bytes), [1])))).toBe(expected);
  });
});
