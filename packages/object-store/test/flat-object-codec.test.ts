/*
 * Checks how one note object is turned into FlatBuffers bytes and back. One codec and one fully
 * filled set of values serve most cases: they are encoded, then decoded whole, read field by field
 * with the raw ByteBuffer, or damaged first to see decoding refuse them. The last case loads the
 * codec again with the global text coders removed, and must put them back afterwards.
 */
import { ByteBuffer } from 'flatbuffers';

import { FlatObjectCodec, ObjectDecodeError } from '../src';
import { noteEntity } from './fixtures';

const codec = new FlatObjectCodec(noteEntity);
/**
 * Values picked for their edges: the title mixes two-byte and four-byte UTF-8, one tag is empty,
 * and parent needs more than 32 bits yet is still an exact number.
 */
const full = {
  kind: 'blog',
  title: 'Grüße 👋',
  tags: ['a', '', 'c'],
  at: 1_714_558_830_123,
  done: true,
  picture: new Uint8Array([0, 255, 7]),
  parent: 2 ** 40 + 3,
};

describe('FlatObjectCodec', () => {
  it('round-trips every property type', () => {
    const decoded = codec.decode(codec.encode(42, full));
    expect(decoded.id).toBe(42);
    expect(decoded.values).toEqual(full);
  });

  it('reads absent values back as nothing for optionals and as empty values for required ones', () => {
    // Id 0 means no id yet, so it reads back as undefined rather than 0.
    const decoded = codec.decode(codec.encode(0, {}));
    expect(decoded.id).toBeUndefined();
    expect(decoded.values).toEqual({
      kind: '',
      title: undefined,
      tags: [],
      at: 0,
      done: false,
      picture: undefined,
      parent: undefined,
    });
  });

  it('lays the object out as a standard table: property n in field n - 1, last id + 1 fields', () => {
    const bytes = codec.encode(7, { ...full, title: undefined });
    const bb = new ByteBuffer(bytes);
    // The first four bytes hold the distance to the root table, and the table's own first four
    // bytes hold the distance back to its vtable.
    const table = bb.readInt32(bb.position()) + bb.position();
    const vtable = table - bb.readInt32(table);
    // 10 fields declared; the builder leaves unused trailing slots out of the field table
    expect(bb.readInt16(vtable)).toBe(4 + 2 * 9);
    // Slot n sits after the vtable's four header bytes, two bytes per slot, so slot 1 (kind,
    // property 2) is at 6. A result of 0 means the field is absent.
    const field = (n: number) => bb.__offset(table, 4 + 2 * n);
    expect(bb.readInt64(table + field(0))).toBe(BigInt(7));
    expect(bb.__string(table + field(1))).toBe('blog');
    expect(field(2)).toBe(0); // retired property 3
    expect(field(3)).toBe(0); // absent optional title
    expect(bb.__vector_len(table + field(4))).toBe(3);
    expect(bb.readInt64(table + field(5))).toBe(BigInt(full.at));
    expect(bb.readInt8(table + field(6))).toBe(1);
    expect(bb.__vector_len(table + field(7))).toBe(3);
  });

  it('refuses every cut-short copy of an object with a clear error, never a wrong value', () => {
    const bytes = codec.encode(42, full);
    const whole = codec.decode(bytes);
    let refused = 0;
    for (let length = 0; length < bytes.length; length += 1) {
      let outcome: unknown;
      try {
        outcome = codec.decode(bytes.slice(0, length));
      } catch (error) {
        outcome = error;
      }
      if (outcome instanceof ObjectDecodeError) {
        refused += 1;
        expect(outcome.message).toMatch(/^Damaged Note object: /);
      } else {
        // only alignment padding at the very end can go missing without losing anything
        expect(length).toBeGreaterThan(bytes.length - 4);
        expect(outcome).toEqual(whole);
      }
    }
    // Guards against the loop passing mostly through the lenient branch: of the lengths tried, no
    // more than three may decode.
    expect(refused).toBeGreaterThan(bytes.length - 4);
  });

  it.each([
    ['a root offset past the end', (b: Uint8Array) => new DataView(b.buffer).setUint32(0, 0xfffffff0, true)],
    [
      'a string length past the end',
      (b: Uint8Array) => {
        // The first byte equal to 'b' is taken as the start of 'blog', whose 32-bit length sits
        // just before it. DataView covers the whole buffer, so the index fits only if the encoded
        // array starts at the buffer's beginning.
        const i = b.indexOf('b'.charCodeAt(0)) - 4;
        new DataView(b.buffer).setUint32(i, 0x7fffffff, true);
      },
    ],
    [
      'invalid UTF-8 in a text',
      (b: Uint8Array) => {
        // The byte 0xff cannot occur anywhere in valid UTF-8.
        b[b.indexOf('b'.charCodeAt(0))] = 0xff;
      },
    ],
  ])('refuses %s', (_name, damage) => {
    const bytes = codec.encode(1, full);
    damage(bytes);
    expect(() => codec.decode(bytes)).toThrow(ObjectDecodeError);
  });

  it('refuses values of the wrong kind when writing', () => {
    expect(() => codec.encode(1, { kind: 3 })).toThrow(TypeError);
    expect(() => codec.encode(1.5, {})).toThrow(TypeError);
  });
});

describe('FlatObjectCodec on an engine without text coding', () => {
  it('stands in for missing TextEncoder and TextDecoder so the codec still works', () => {
    const g = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };
    const saved = { TextDecoder: g.TextDecoder, TextEncoder: g.TextEncoder };
    delete g.TextDecoder;
    delete g.TextEncoder;
    try {
      // A fresh module registry makes the codec load again while the globals are missing; the copy
      // imported above was loaded with them present.
      jest.isolateModules(() => {
        const { FlatObjectCodec } =
          require('../src/codec/flat-object-codec') as typeof import('../src/codec/flat-object-codec');

        const { noteEntity } = require('./fixtures') as typeof import('./fixtures');
        const codec = new FlatObjectCodec(noteEntity);
        const values = { kind: 'Grüße 👋', tags: ['ä'], at: 5, done: true };
        expect(codec.decode(codec.encode(3, values)).values).toMatchObject(values);
      });
      expect((g.TextDecoder as { name: string }).name).toBe('Utf8TextDecoder');
    } finally {
      g.TextDecoder = saved.TextDecoder;
      g.TextEncoder = saved.TextEncoder;
    }
  });
});
