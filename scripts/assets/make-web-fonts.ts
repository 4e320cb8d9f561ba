// Writes the web's font files: WOFF2 subsets of the packaged faces. The Latin one holds what the app's
// own texts use and is loaded at once; the extended one (Latin Extended, Greek, Cyrillic, symbols) only
// when a text needs it, through the face's unicode-range. Any other glyph comes from the system font (the
// CSS family list falls back glyph by glyph). Android keeps the full TTF files.
//
//   npx tsx scripts/assets/make-web-fonts.ts
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { FONT_SUBSETS } from '../../apps/mobile/src/app/theme/font-subsets';

const FONTS = join(__dirname, '..', '..', 'apps', 'mobile', 'assets', 'fonts');

/** The characters of a CSS unicode-range ("U+20-7E, U+A0-FF"). */
function characters(range: string): string {
  let text = '';
  for (const part of range.split(',')) {
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let c = parseInt(from, 16); c <= parseInt(to, 16); c += 1) text += String.fromCodePoint(c);
  }
  return text;
}

async function main(): Promise<void> {
  for (const face of ['SFProText-Regular', 'SFProText-Bold']) {
    const from = join(FONTS, `${face}.ttf`);
    const ttf = readFileSync(from);
    for (const [subset, range] of Object.entries(FONT_SUBSETS)) {
      const to = join(FONTS, `${face}-${subset}.woff2`);
      writeFileSync(to, await subsetFont(ttf, characters(range), { targetFormat: 'woff2' }));
      console.log(`${face} ${subset}: ${(statSync(to).size / 1024).toFixed(0)} KB WOFF2`);
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
