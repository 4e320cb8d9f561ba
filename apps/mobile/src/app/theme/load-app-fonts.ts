import * as Font from 'expo-font';

import { APP_FONT_FAMILY } from './font-family';

/**
 * Registers the packaged "SFProText" face. Never rejects: when the font cannot load, text keeps the
 * system font. A build that embeds the family through the expo-font config plugin (both weights)
 * already has it, and nothing is loaded at run time.
 */
export async function loadAppFonts(): Promise<boolean> {
  try {
    if (Font.isLoaded(APP_FONT_FAMILY)) return true;
    await Font.loadAsync({ [APP_FONT_FAMILY]: require('../../../assets/fonts/SFProText-Regular.ttf') as number });
    return true;
  } catch (error) {
    console.warn('[Fonts] SFProText could not be loaded, using the system font', error);
    return false;
  }
}
