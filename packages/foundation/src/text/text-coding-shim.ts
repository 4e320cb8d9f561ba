import { decodeUtf8Portable, encodeUtf8Scratch } from './utf8';

// The flatbuffers package (the object store's codec) builds a TextEncoder and a TextDecoder whenever it
// makes a buffer. Some mobile JavaScript engines ship neither (or only the encoder): give them a
// UTF-8-only pair so the codec works there. Engines that have them keep their own.

class Utf8TextDecoder {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM = false;

  constructor(label = 'utf-8', options: { fatal?: boolean } = {}) {
    if (!/^utf-?8$/i.test(label.trim())) throw new RangeError(`Unsupported encoding: ${label}`);
    this.fatal = options.fatal === true;
  }

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (input === undefined) return '';
    const bytes =
      input instanceof Uint8Array
        ? input
        : ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
    return decodeUtf8Portable(bytes, this.fatal);
  }
}

class Utf8TextEncoder {
  readonly encoding = 'utf-8';

  encode(input = ''): Uint8Array {
    return encodeUtf8Scratch(input).slice();
  }
}

export function installTextCodingIfMissing(): void {
  const g = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };
  if (g.TextDecoder === undefined) g.TextDecoder = Utf8TextDecoder;
  if (g.TextEncoder === undefined) g.TextEncoder = Utf8TextEncoder;
}

export { Utf8TextDecoder, Utf8TextEncoder };
