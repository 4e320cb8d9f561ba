// Writes the WebP copies of the large packaged pictures, at the most pixels a phone shows them with
// (the introduction's pictures fill 80 % of the width, the logo a third). The PNGs stay the sources.
//
//   npx tsx scripts/assets/make-webp.ts
import { statSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const ASSETS = join(__dirname, '..', '..', 'apps', 'mobile', 'assets');
const PICTURES: { source: string; side: number }[] = [
  { source: 'images/img_intro_bg_1.png', side: 640 },
  { source: 'images/img_intro_bg_2.png', side: 640 },
  { source: 'images/img_intro_bg_3.png', side: 640 },
  { source: 'icons/ic_app.png', side: 384 },
];

async function main(): Promise<void> {
  for (const { source, side } of PICTURES) {
    const from = join(ASSETS, source);
    const to = from.replace(/\.png$/, '.webp');
    await sharp(from)
      .resize(side, side, { fit: 'inside' })
      .webp({ quality: 75, alphaQuality: 90, effort: 6 })
      .toFile(to);
    const kb = (path: string) => (statSync(path).size / 1024).toFixed(0);
    console.log(`${source}: ${kb(from)} KB PNG -> ${kb(to)} KB WebP at ${side} px`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
