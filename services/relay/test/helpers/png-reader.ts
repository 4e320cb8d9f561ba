// Reads back the PNG files the relay writes: checks every chunk's CRC and undoes the row filters.
import { crc32, inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export function readPng(file: Buffer): DecodedPng {
  // Every PNG file starts with this fixed signature of eight bytes.
  if (!file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    const crc = file.readUInt32BE(offset + 8 + length);
    // The checksum covers the chunk's type and data but not its length field.
    if (crc32(file.subarray(offset + 4, offset + 8 + length)) >>> 0 !== crc) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 2) throw new Error('expected 8-bit RGB');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    // Length, type and checksum take four bytes each around the data. A 13-byte IHDR therefore
    // moves the offset from 8 to 33.
    offset += 12 + length;
  }
  if (!ended) throw new Error('no IEND');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  // Every row has one filter byte before its pixels: a 2 by 2 picture needs (6 + 1) * 2 = 14
  // bytes.
  if (raw.length !== (stride + 1) * height) throw new Error('pixel data has the wrong size');
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Three bytes back is the same colour in the previous pixel, already decoded.
      const left = x >= 3 ? rgb[y * stride + x - 3]! : 0;
      const up = y > 0 ? rgb[(y - 1) * stride + x]! : 0;
      // Sums wrap at 256: under filter 1, a value of 250 with 10 on its left gives 4.
      if (filter === 0) rgb[y * stride + x] = value;
      else if (filter === 1) rgb[y * stride + x] = (value + left) & 0xff;
      else if (filter === 2) rgb[y * stride + x] = (value + up) & 0xff;
      else throw new Error(`filter ${filter} not expected`);
    }
  }
  return { width, height, rgb };
}
