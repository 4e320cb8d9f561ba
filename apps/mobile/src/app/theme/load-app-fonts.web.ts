import { Asset } from 'expo-asset';

import { FONT_SUBSETS } from './font-subsets';

const FAMILY = 'SFProText';

// WOFF2 subsets of the packaged faces (scripts/assets/make-web-fonts.ts): the Latin one is preloaded
// by the page, the extended one is fetched only when a text holds one of its characters.
const FACES: { weight: string; subset: keyof typeof FONT_SUBSETS; file: number }[] = [
  { weight: '400', subset: 'latin', file: require('../../../assets/fonts/SFProText-Regular-latin.woff2') as number },
  { weight: '700', subset: 'latin', file: require('../../../assets/fonts/SFProText-Bold-latin.woff2') as number },
  {
    weight: '400',
    subset: 'extended',
    file: require('../../../assets/fonts/SFProText-Regular-extended.woff2') as number,
  },
  { weight: '700', subset: 'extended', file: require('../../../assets/fonts/SFProText-Bold-extended.woff2') as number },
];

/**
 * Registers the "SFProText" faces, each with its weight (else the browser would synthesise bold from
 * the regular face) and `display: swap`: text is drawn at once in the system font and redrawn when the
 * face arrives. Waits for the Latin faces only. Never rejects: the CSS family list falls back to the
 * system sans-serif.
 */
export async function loadAppFonts(): Promise<boolean> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return false;
  try {
    const faces = FACES.map(({ weight, subset, file }) => {
      const uri = Asset.fromModule(file).uri;
      const face = new FontFace(FAMILY, `url(${JSON.stringify(uri)}) format("woff2")`, {
        weight,
        display: 'swap',
        unicodeRange: FONT_SUBSETS[subset],
      });
      document.fonts.add(face);
      return { subset, face };
    });
    await Promise.all(faces.filter((f) => f.subset === 'latin').map((f) => f.face.load()));
    return true;
  } catch (error) {
    console.warn('[Fonts] SFProText could not be loaded, using the system font', error);
    return false;
  }
}
