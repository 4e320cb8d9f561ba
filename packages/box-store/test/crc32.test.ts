import '../src/node';

import { randomBytes } from 'node:crypto';

import { crc32, tableCrc32 } from '../src';
import { crc32Continue, frameRunCrc } from '../src/crc32';

describe('crc32', () => {
  const check = new TextEncoder().encode('123456789');

  it.each([
    ['table', tableCrc32],
    ['active (zlib in Node)', crc32],
  ])('%s implementation gives the standard check value', (_name, fn) => {
    expect(fn(check)).toBe(0xcbf43926);
    expect(fn(new Uint8Array(0))).toBe(0);
  });

  it('table and zlib agree on random data of every length up to 70 bytes', () => {
    const data = new Uint8Array(randomBytes(4096));
    for (let n = 0; n <= 70; n++) expect(tableCrc32(data.subarray(3, 3 + n))).toBe(crc32(data.subarray(3, 3 + n)));
    expect(tableCrc32(data)).toBe(crc32(data));
  });

  it('continues from the CRC-32 of the bytes before, split anywhere', () => {
    const data = new Uint8Array(randomBytes(4096));
    for (const split of [0, 1, 7, 127, 128, 4000, 4095, 4096]) {
      const before = crc32(data.subarray(0, split));
      expect(crc32Continue(before, data, split, data.length)).toBe(crc32(data));
      // A short stretch goes through the table, a long one to zlib.
      const end = Math.min(split + 60, data.length);
      expect(crc32Continue(before, data, split, end)).toBe(crc32(data.subarray(0, end)));
    }
  });

  it('knows the CRC-32 of a run of good frames from their lengths, and not of a run with a bad one', () => {
    const lengths = [8, 9, 22, 52, 255, 256, 1000, 70_000];
    const frames = lengths.map((n) => {
      const frame = new Uint8Array(n);
      frame.set(randomBytes(n - 4));
      new DataView(frame.buffer).setUint32(n - 4, crc32(frame.subarray(0, n - 4)), true);
      return frame;
    });
    const run = Uint8Array.from(frames.flatMap((f) => [...f]));
    expect(lengths.reduce(frameRunCrc, 0)).toBe(crc32(run));
    // Lengths met often fold through tables of their own.
    const often = frames.slice(0, 5);
    const repeated = Array.from({ length: 40 }, () => often).flat();
    expect(repeated.map((f) => f.length).reduce(frameRunCrc, 0)).toBe(crc32(Buffer.concat(repeated)));
    for (const at of [0, 30, run.length - 1]) {
      const damaged = run.slice();
      damaged[at]! ^= 4;
      expect(lengths.reduce(frameRunCrc, 0)).not.toBe(crc32(damaged));
    }
  });
});
