/** The picture formats the app shows and saves, told apart by their first bytes. */
export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** Largest picture the app takes from the image service, unless configured otherwise. */
export const defaultMaxPictureBytes = 20 * 1024 * 1024;

export type PictureRejection = 'not_a_picture' | 'too_large';

/** An answer that must not become a record: no picture of a known kind, or a picture past the size cap. */
export class PictureRejectedError extends Error {
  override readonly name = 'PictureRejectedError';

  constructor(
    readonly reason: PictureRejection,
    message: string,
  ) {
    super(message);
  }
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((value, i) => bytes[at + i] === value);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** The kind of picture the bytes start as, or undefined when they are no picture the app knows. */
export function pictureKindOf(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, 0, PNG)) return 'png';
  if (startsWith(bytes, 0, JPEG)) return 'jpeg';
  if (startsWith(bytes, 0, GIF87) || startsWith(bytes, 0, GIF89)) return 'gif';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'webp';
  return undefined;
}

function tooLarge(size: number, maxBytes: number): PictureRejectedError {
  return new PictureRejectedError('too_large', `The picture holds ${size} bytes; at most ${maxBytes} are accepted.`);
}

const notAPicture = () =>
  new PictureRejectedError('not_a_picture', 'The answer is not a PNG, JPEG, WebP or GIF picture.');

/** Accepts a picture's bytes of a known kind within the cap; throws `PictureRejectedError` otherwise. */
export function checkPictureBytes(bytes: Uint8Array, maxBytes = defaultMaxPictureBytes): PictureKind {
  if (bytes.byteLength > maxBytes) throw tooLarge(bytes.byteLength, maxBytes);
  const kind = pictureKindOf(bytes);
  if (kind === undefined) throw notAPicture();
  return kind;
}

/** Longest answer worth reading for a picture of `maxBytes`: its base64 form, line breaks, and the JSON around it. */
export function answerLimitFor(maxPictureBytes: number): number {
  return Math.ceil((Math.ceil(maxPictureBytes / 3) * 4 * 11) / 10) + 64 * 1024;
}

const BASE64_VALUES = (() => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const table = new Map<string, number>();
  for (let i = 0; i < alphabet.length; i++) table.set(alphabet[i]!, i);
  // the URL-safe alphabet reads the same
  table.set('-', 62);
  table.set('_', 63);
  return table;
})();

/** The first bytes of base64 text (enough to tell the kind), decoding no more than `count` of them. */
function decodeHead(text: string, count: number): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < text.length && out.length < count; i++) {
    const value = BASE64_VALUES.get(text[i]!);
    if (value === undefined) break;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * Accepts an image service's output: a web address as it is (its bytes are not here), or base64 text of a
 * picture of a known kind within the cap, told from its first bytes and its length without decoding it all.
 */
export function checkPictureOutput(output: string, maxBytes = defaultMaxPictureBytes): void {
  if (/^https?:\/\//i.test(output.trim())) return;
  let body = output.trim();
  if (/^data:[^,]*;base64,/i.test(body)) body = body.slice(body.indexOf(',') + 1);
  body = body.replace(/\s+/g, '').replace(/={1,2}$/, '');
  const size = Math.floor((body.length * 3) / 4);
  if (size > maxBytes) throw tooLarge(size, maxBytes);
  if (pictureKindOf(decodeHead(body, 12)) === undefined) throw notAPicture();
}
