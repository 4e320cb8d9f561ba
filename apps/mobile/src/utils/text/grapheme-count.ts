/**
 * Counts user-perceived characters (grapheme clusters): an emoji with a skin tone, a family joined by
 * zero-width joiners, a flag and a letter with its accents each count as one.
 */

interface SegmenterLike {
  segment(text: string): Iterable<unknown>;
}

type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

// Hermes has no Intl.Segmenter; browsers and Node do.
function platformSegmenter(): SegmenterLike | undefined {
  const ctor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (typeof ctor !== 'function') return undefined;
  try {
    return new ctor(undefined, { granularity: 'grapheme' });
  } catch {
    return undefined;
  }
}

let cached: SegmenterLike | null | undefined;

export function countGraphemes(text: string, useSegmenter = true): number {
  if (text.length === 0) return 0;
  if (useSegmenter) {
    if (cached === undefined) cached = platformSegmenter() ?? null;
    if (cached !== null) {
      let n = 0;
      for (const _ of cached.segment(text)) n++;
      return n;
    }
  }
  return countGraphemesFallback(text);
}

const ZWJ = 0x200d;

/** Code points that never start a cluster of their own: they extend the one before. */
function isExtender(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) || // combining diacritics
    (cp >= 0x0483 && cp <= 0x0489) ||
    (cp >= 0x0591 && cp <= 0x05bd) ||
    (cp >= 0x0610 && cp <= 0x061a) ||
    (cp >= 0x064b && cp <= 0x065f) ||
    (cp >= 0x0900 && cp <= 0x0903) || // Indic signs before the letters
    (cp >= 0x093a && cp <= 0x094f) ||
    (cp >= 0x0951 && cp <= 0x0957) ||
    (cp >= 0x0981 && cp <= 0x0983) ||
    (cp >= 0x09bc && cp <= 0x09d7 && cp !== 0x09bd && cp !== 0x09ce) ||
    (cp >= 0x0e31 && cp <= 0x0e3a && cp !== 0x0e32 && cp !== 0x0e33) || // Thai vowel signs and tones
    (cp >= 0x0e47 && cp <= 0x0e4e) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    cp === ZWJ ||
    cp === 0x200c ||
    (cp >= 0x20d0 && cp <= 0x20ff) || // combining marks for symbols, the keycap included
    (cp >= 0x3099 && cp <= 0x309a) || // kana voicing marks
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
    (cp >= 0xe0020 && cp <= 0xe007f) || // tags of subdivision flags
    (cp >= 0xe0100 && cp <= 0xe01ef)
  );
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** A reduced form of the Unicode cluster rules, for engines without a segmenter. */
export function countGraphemesFallback(text: string): number {
  let count = 0;
  let previous = -1;
  let afterZwj = false;
  let regionalRun = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    let joins: boolean;
    if (previous === -1) joins = false;
    else if (previous === 0x0d && cp === 0x0a) joins = true;
    else if (isExtender(cp)) joins = true;
    else if (afterZwj)
      joins = true; // the next pictograph of a joined sequence
    else if (isRegionalIndicator(cp) && isRegionalIndicator(previous) && regionalRun % 2 === 1) joins = true;
    else joins = false;
    if (!joins) count++;
    regionalRun = isRegionalIndicator(cp) ? regionalRun + 1 : 0;
    afterZwj = cp === ZWJ;
    previous = cp;
  }
  return count;
}
