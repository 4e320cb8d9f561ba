import * as zlib from 'node:zlib';

import { BoxError, decodeFrames, encodeFrame, RecordRegistry, type RecordType } from '../src';
import { bytesHash } from '../src/codec/frame-codec';
import { Tally, tallyType, values } from './helpers';

function registry(...types: RecordType<object>[]): RecordRegistry {
  const r = new RecordRegistry();
  for (const t of types) r.register(t);
  return r;
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const le64double = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};
const zlibCrc = (bytes: number[]) =>
  (zlib as unknown as { crc32(b: Uint8Array): number }).crc32(Uint8Array.from(bytes));

describe('frame layout', () => {
  it('stores "kFirstOpen" = false in a 22-byte frame', () => {
    const frame = encodeFrame('kFirstOpen', false, registry());
    const body = [...le32(22), 1, 10, ...ascii('kFirstOpen'), 3, 0];
    expect([...frame]).toEqual([...body, ...le32(zlibCrc(body))]);
  });

  it('stores a counter record with a local date in a 52-byte frame', () => {
    const date = new Date(2024, 5, 30, 23, 59, 1);
    const frame = encodeFrame('kImaginatingCounter', new Tally(3, date), registry(tallyType));
    const body = [
      ...le32(52),
      1,
      19,
      ...ascii('kImaginatingCounter'),
      8 + 32,
      2,
      0,
      1,
      ...le64double(3),
      1,
      18,
      ...le64double(date.getTime()),
      0,
    ];
    expect([...frame]).toEqual([...body, ...le32(zlibCrc(body))]);
  });

  it('stores integer keys as 4 bytes and deletions without a value', () => {
    const frame = encodeFrame(0x01020304, undefined, registry());
    expect(frame.length).toBe(13);
    expect([...frame.subarray(0, 9)]).toEqual([13, 0, 0, 0, 0, 4, 3, 2, 1]);
  });
});

describe('values', () => {
  const r = registry(tallyType);

  it.each(values)('%s survives a round trip', (_name, value) => {
    const { entries } = decodeFrames(encodeFrame('k', value, r), r);
    expect(entries.get('k')?.value).toEqual(value);
  });

  it('reads integers back truncated and zone-less dates (type 16) as local times', () => {
    const body = [...le32(0), 1, 1, ...ascii('a'), 1, ...le64double(-2.75)];
    const dateBody = [...le32(0), 1, 1, ...ascii('b'), 16, ...le64double(86_400_000)];
    const frames = [body, dateBody].map((b) => {
      const full = [...b, 0, 0, 0, 0];
      full.splice(0, 4, ...le32(full.length));
      full.splice(full.length - 4, 4, ...le32(zlibCrc(full.slice(0, -4))));
      return full;
    });
    const { entries } = decodeFrames(Uint8Array.from(frames.flat()), r);
    expect(entries.get('a')?.value).toBe(-2);
    expect(entries.get('b')?.value).toEqual(new Date(86_400_000));
  });

  it('reads record fields in any order', () => {
    const swapped: RecordType<Tally> = {
      ...tallyType,
      write: (t) => [
        [1, t.updatedDate],
        [0, t.counting],
      ],
    };
    const frame = encodeFrame('k', new Tally(9, new Date(5)), registry(swapped));
    expect(decodeFrames(frame, r).entries.get('k')?.value).toEqual(new Tally(9, new Date(5)));
  });

  it('fails a record payload that ends before its announced fields with "Not enough bytes available."', () => {
    // Announces two fields but carries only the first.
    const body = [...le32(0), 1, 1, ...ascii('k'), 40, 2, 0, 1, ...le64double(1)];
    const full = [...body, 0, 0, 0, 0];
    full.splice(0, 4, ...le32(full.length));
    full.splice(full.length - 4, 4, ...le32(zlibCrc(full.slice(0, -4))));
    expect(() => decodeFrames(Uint8Array.from(full), r)).toThrow('Not enough bytes available.');
  });

  it.each<[string, () => Uint8Array]>([
    ['a fractional number', () => encodeFrame('k', 1.5, r)],
    ['an invalid date', () => encodeFrame('k', new Date(Number.NaN), r)],
    ['an unregistered record', () => encodeFrame('k', new (class Unknown {})(), r)],
    ['a non-ASCII key', () => encodeFrame('ключ', 1, r)],
    ['a key over 255 characters', () => encodeFrame('k'.repeat(256), 1, r)],
    ['a negative integer key', () => encodeFrame(-1, 1, r)],
  ])('refuses %s', (_name, encode) => {
    expect(encode).toThrow(BoxError);
  });
});

describe('decoding a history of changes', () => {
  const r = registry(tallyType);

  /** What a box holds after these changes, in the order a map keeps its keys, and its dead frames. */
  function replay(changes: Array<[string | number, number | undefined]>) {
    const shown = new Map<string | number, number>();
    let dead = 0;
    for (const [key, value] of changes) {
      if (shown.has(key)) dead++;
      if (value === undefined) shown.delete(key);
      else shown.set(key, value);
    }
    return { entries: [...shown], deadFrames: dead };
  }

  function decoded(changes: Array<[string | number, number | undefined]>) {
    const bytes = Buffer.concat(changes.map(([key, value]) => encodeFrame(key, value, r)));
    const box = decodeFrames(new Uint8Array(bytes), r);
    return { entries: [...box.entries].map(([key, entry]) => [key, entry.value]), deadFrames: box.deadFrames };
  }

  it('keeps apart keys whose bytes hash alike', () => {
    // These pairs share a hash in the decoder's key lookup, one pair of the same length.
    const hash = (key: string) => {
      const bytes = new Uint8Array(Buffer.from(key));
      return bytesHash(bytes, new DataView(bytes.buffer), 0, bytes.length);
    };
    expect(hash('key-4iv7kt')).toBe(hash('key-5ra934'));
    expect(hash('key-10wih58')).toBe(hash('key-lqgbqf'));
    const changes: Array<[string, number | undefined]> = [
      ['key-4iv7kt', 1],
      ['key-5ra934', 2],
      ['key-4iv7kt', 3],
      ['key-10wih58', 4],
      ['key-lqgbqf', 5],
      ['key-lqgbqf', undefined],
      ['key-10wih58', 6],
      ['key-lqgbqf', 7],
      ['key-5ra934', 8],
    ];
    expect(decoded(changes)).toEqual(replay(changes));
  });

  it('gives every key its last value, in map order, over a long history of puts and removals', () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed % n;
    };
    const changes = Array.from({ length: 60_000 }, (_, i): [string | number, number | undefined] => {
      const id = next(8000);
      const key = id % 10 === 0 ? id : `k${id}`;
      return [key, next(5) === 0 ? undefined : i];
    });
    expect(decoded(changes)).toEqual(replay(changes));
  });
});

describe('record registration', () => {
  it('accepts ids 0 to 223 and stores id n as type byte n + 32', () => {
    const r = new RecordRegistry();
    r.register({ ...tallyType, typeId: 0 });
    r.register({ ...tallyType, typeId: 223, name: 'Last' });
    expect(r.byTypeByte(32)).toBeDefined();
    expect(r.byTypeByte(255)?.name).toBe('Last');
  });

  it.each([-1, 224, 1.5])('refuses id %p', (id) => {
    expect(() => new RecordRegistry().register({ ...tallyType, typeId: id })).toThrow(BoxError);
  });

  it('refuses an id that is already taken', () => {
    const r = registry(tallyType);
    expect(() => r.register({ ...tallyType, name: 'Other' })).toThrow('Record type id 8 is already taken by Tally.');
  });
});
