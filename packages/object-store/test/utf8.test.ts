import { decodeUtf8Strict, encodeUtf8Scratch } from '../src/codec/utf8';

const texts = ['', 'plain', 'Grüße', '€ and ✓', '👋🏽 family 👨‍👩‍👧', 'lone \ud800 high', 'lone \udc00 low', 'x'.repeat(5000) + 'é'];

describe('UTF-8', () => {
  it.each(texts.map((t) => [t.slice(0, 20), t]))('encodes %j exactly as TextEncoder does', (_label, text) => {
    expect(Array.from(encodeUtf8Scratch(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it.each(texts.filter((t) => !/[\ud800-\udfff]/.test(t.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))))(
    'decodes the bytes of %j back without TextDecoder',
    (text) => {
      expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
    },
  );

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(TypeError);
  });
});
