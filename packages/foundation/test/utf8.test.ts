/*
 * Checks the package's own UTF-8 coder against the runtime's TextEncoder and TextDecoder, which
 * serve as the reference and must therefore exist where the tests run. Well-formed texts, lone
 * surrogates and malformed bytes are covered, then streams cut into slices.
 */
import { Utf8TextDecoder, Utf8TextEncoder } from '../src/text/text-coding-shim';
import {
  createUtf8StreamDecoder,
  decodeUtf8,
  decodeUtf8Portable,
  encodeUtf8,
  encodeUtf8Scratch,
} from '../src/text/utf8';

/**
 * The last text outgrows the 1024-byte scratch buffer and the decoder's batches of 4096 code
 * points, so both growth and flushing are exercised.
 */
const texts = [
  '',
  'plain',
  'Grüße',
  '€ and ✓',
  '👋🏽 family 👨‍👩‍👧',
  'lone \ud800 high',
  'lone \udc00 low',
  'x'.repeat(5000) + 'é',
];

describe('UTF-8', () => {
  it.each(texts.map((t) => [t.slice(0, 20), t]))('encodes %j exactly as TextEncoder does', (_label, text) => {
    // `Array.from` copies the bytes out of the shared scratch buffer before another call can
    // overwrite them.
    expect(Array.from(encodeUtf8Scratch(text))).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  // Removes proper surrogate pairs, then drops texts with a surrogate left over: those encode to
  // U+FFFD and cannot come back unchanged.
  it.each(texts.filter((t) => !/[\ud800-\udfff]/.test(t.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))))(
    'decodes the bytes of %j back without TextDecoder',
    (text) => {
      expect(decodeUtf8Portable(new TextEncoder().encode(text), true)).toBe(text);
    },
  );

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8Portable(new Uint8Array(bytes), true)).toThrow(TypeError);
  });

  // The number of replacements matters too: 41 f0 9f 98 42 gives "A", a single U+FFFD for the
  // three-byte fragment, then "B".
  it.each([
    [[0x80]],
    [[0xe2, 0x82]],
    [[0xc0, 0xaf, 0x41]],
    [[0xed, 0xa0, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0x41, 0xf0, 0x9f, 0x98, 0x42]],
    [[0xe2, 0x82, 0xac, 0xff, 0x43]],
  ])('replaces bad sequences in %j as a non-fatal TextDecoder does', (bytes) => {
    const input = new Uint8Array(bytes);
    expect(decodeUtf8Portable(input, false)).toBe(new TextDecoder().decode(input));
    expect(new Utf8TextDecoder().decode(input)).toBe(new TextDecoder().decode(input));
    expect(() => new Utf8TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow(TypeError);
  });

  it('stands in for TextEncoder and TextDecoder where the runtime has neither', () => {
    expect(Array.from(new Utf8TextEncoder().encode('é'))).toEqual([0xc3, 0xa9]);
    expect(new Utf8TextDecoder('UTF8').decode(new Uint8Array([0xc3, 0xa9]).buffer)).toBe('é');
    expect(() => new Utf8TextDecoder('latin1')).toThrow(RangeError);
  });

  it('decodes a stream cut anywhere, carrying an unfinished sequence over to the next slice', () => {
    const text = 'a€b👋🏽c é';
    const bytes = new TextEncoder().encode(text);
    // Tries each pair of cuts, including equal ones and those at the ends, so empty slices are
    // covered as well.
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      for (let second = cut; second <= bytes.length; second += 1) {
        const decode = createUtf8StreamDecoder();
        const out =
          decode(bytes.subarray(0, cut)) + decode(bytes.subarray(cut, second)) + decode(bytes.subarray(second), true);
        expect(out).toBe(text);
      }
    }
  });

  it('ends a stream whose last sequence never completed with a replacement character', () => {
    const decode = createUtf8StreamDecoder();
    // "A" is returned at once; e2 82 is held back because its lead byte announces three bytes.
    expect(decode(new Uint8Array([0x41, 0xe2, 0x82]))).toBe('A');
    expect(decode(new Uint8Array([]), true)).toBe(decodeUtf8(new Uint8Array([0xe2, 0x82])));
  });
});
