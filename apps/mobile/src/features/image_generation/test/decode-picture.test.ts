/*
 * Checks the base64 helpers against Node's Buffer as the reference: decoding must accept several
 * spellings of the same bytes and refuse malformed text, and encoding must give the padded
 * standard form.
 */
import { decodeBase64Picture, encodeBase64, NOT_A_PICTURE_MESSAGE } from '../domain/decode-picture';

describe('decodeBase64Picture', () => {
  it('reads padded, unpadded, URL-safe, line-broken and data-address forms alike', () => {
    // Eleven bytes leave a tail of two, so the standard text ends in one "=". The middle encodes
    // to "+vv8/f7/", which the URL-safe form spells "-vv8_f7_", so both alphabets are really
    // exercised.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255, 62, 63]);
    const standard = Buffer.from(bytes).toString('base64');
    for (const text of [
      standard,
      standard.replace(/=+$/, ''),
      Buffer.from(bytes).toString('base64url'),
      `${standard.slice(0, 4)}\r\n${standard.slice(4)}\n`,
      `data:image/png;base64,${standard}`,
    ]) {
      expect(Array.from(decodeBase64Picture(text))).toEqual(Array.from(bytes));
    }
  });

  // "A" and "AAAAA" leave a single character over, which is too few bits for a byte; "AB=C" has
  // padding inside the text and "AAA==" has one sign too many.
  it.each([[''], ['   '], ['abc$'], ['A'], ['AAAAA'], ['AB=C'], ['AAA=='], ['sorry, try again']])(
    'refuses %p',
    (text) => {
      expect(() => decodeBase64Picture(text)).toThrow(NOT_A_PICTURE_MESSAGE);
    },
  );

  it('encodes back to the standard form for every tail length', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 300]) {
      // The mask keeps values in a byte: index 7 gives 259, stored as 3. The lengths cover all
      // three remainders of a division by 3, hence each kind of padding.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
