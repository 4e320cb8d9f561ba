/*
 * Checks the package's own UTF-8 encoder and decoders, with the platform's TextEncoder and
 * TextDecoder as the reference. The strict decoder must throw on malformed bytes, and the lenient
 * one must replace them just as the platform does. The last test removes the platform classes and
 * loads the codec afresh, to show that the shim takes their place.
 */
import { Utf8TextDecoder, Utf8TextEncoder } from '../src/codec/text-coding-shim';
import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8Scratch } from '../src/codec/utf8';

/**
 * A lone surrogate has no UTF-8 form, and TextEncoder writes U+FFFD in its stead. The last text
 * has 5,001 characters but 5,002 bytes.
 */
const texts = ['', 'plain', 'Grüße', '€ and ✓', '👋🏽 family 👨‍👩‍👧', 'lone \ud800 high', 'lone \udc00 low', 'x'.repeat(5000) + 'é'];

describe('UTF-8', () => {
  it.each(texts.map((t) => [t.slice(0, 20), t]))('encodes %j exactly as TextEncoder does', (_label, text) => {
    expect(Array.from(encodeUtf8Scratch(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  // Removing proper surrogate pairs first leaves only lone ones to match. Those texts are skipped
  // because they would come back as U+FFFD, not as they were.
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

  // The number of replacements matters too: 41 f0 9f 98 42 gives 'A', a single U+FFFD for the cut
  // sequence, then 'B', while c0 af 41 gives two before its 'A'.
  it.each([
    [[0x80]], [[0xe2, 0x82]], [[0xc0, 0xaf, 0x41]], [[0xed, 0xa0, 0x80]], [[0xf4, 0x90, 0x80, 0x80]],
    [[0x41, 0xf0, 0x9f, 0x98, 0x42]], [[0xe2, 0x82, 0xac, 0xff, 0x43]],
  ])('replaces bad sequences in %j as a non-fatal TextDecoder does', (bytes) => {
    const input = new Uint8Array(bytes);
    expect(decodeUtf8Lenient(input)).toBe(new TextDecoder().decode(input));
    expect(new Utf8TextDecoder().decode(input)).toBe(new TextDecoder().decode(input));
    expect(() => new Utf8TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow(TypeError);
  });

  it('stands in for missing TextEncoder and TextDecoder so the codec still works', () => {
    const g = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };
    const saved = { TextDecoder: g.TextDecoder, TextEncoder: g.TextEncoder };
    delete g.TextDecoder;
    delete g.TextEncoder;
    try {
      // A fresh module registry makes the codec's modules run again now, while the globals are
      // missing.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { FlatObjectCodec } = require('../src/codec/flat-object-codec') as typeof import('../src/codec/flat-object-codec');
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { noteEntity } = require('./fixtures') as typeof import('./fixtures');
        const codec = new FlatObjectCodec(noteEntity);
        const values = { kind: 'Grüße 👋', tags: ['ä'], at: 5, done: true };
        expect(codec.decode(codec.encode(3, values)).values).toMatchObject(values);
      });
      expect((g.TextDecoder as { name: string }).name).toBe('Utf8TextDecoder');
      expect(Array.from(new Utf8TextEncoder().encode('é'))).toEqual([0xc3, 0xa9]);
    } finally {
      // Restored even on failure, since other tests here compare against the real classes.
      g.TextDecoder = saved.TextDecoder;
      g.TextEncoder = saved.TextEncoder;
    }
  });
});
