/**
 * A text's pairs of characters as bits (a Bloom filter of 1,024 bits in 32-bit words): a text that holds
 * a term of two characters or more has every bit of the term's pairs set, so a scan skips the texts
 * missing one without reading them. A set bit proves nothing; the text itself is still compared.
 */
export const SIGNATURE_WORDS = 32;
const BITS = SIGNATURE_WORDS * 32;

/** The bits of every two code units in a row of `text`. */
export function pairSignature(text: string): number[] {
  const words = new Array<number>(SIGNATURE_WORDS).fill(0);
  for (let i = 0; i + 1 < text.length; i += 1) {
    // FNV-1a over the two code units
    let h = 0x811c9dc5;
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ text.charCodeAt(i + 1), 0x01000193);
    const bit = (h >>> 0) % BITS;
    words[bit >>> 5]! |= 1 << (bit & 31);
  }
  return words.map((w) => w >>> 0);
}
