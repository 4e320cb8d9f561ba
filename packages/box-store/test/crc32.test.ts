import '../src/node';

import { randomBytes } from 'node:crypto';

import { crc32, tableCrc32 } from '../src';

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
});
