import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

const FAMILY = 'SFProText';

/**
 * Registers the packaged "SFProText" faces. Never rejects: the CSS family list falls back to the
 * system sans-serif. expo-font registers a face without a weight, so the bold file is added to the
 * same family with its weight; otherwise the browser would synthesise bold from the regular face.
 */
export async function loadAppFonts(): Promise<boolean> {
  try {
    await Font.loadAsync({ [FAMILY]: require('../../../assets/fonts/SFProText-Regular.ttf') as number });
    if (typeof document !== 'undefined' && typeof FontFace !== 'undefined') {
      const uri = Asset.fromModule(require('../../../assets/fonts/SFProText-Bold.ttf') as number).uri;
      const bold = new FontFace(FAMILY, `url(${JSON.stringify(uri)})`, { weight: '700', display: 'swap' });
      document.fonts.add(bold);
      await bold.load();
    }
    return true;
  } catch (error) {
    console.warn('[Fonts] SFProText could not be loaded, using the system font', error);
    return false;
  }
}
