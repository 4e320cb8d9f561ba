import type { ImageSourcePropType } from 'react-native';

import { SVG_ASSETS } from './svg-assets';

// Metro bundles only what is required statically, so every packaged picture is listed here by the
// path the screens name it with. The large pictures are WebP copies at the size a phone shows them
// (scripts/assets/make-webp.ts), under the names the screens know.
const rasterAssets = new Map<string, ImageSourcePropType>([
  ['assets/icons/ic_app.png', require('../../../assets/icons/ic_app.webp')],
  ['assets/icons/ic_chat.png', require('../../../assets/icons/ic_chat.png')],
  ['assets/icons/ic_clean.png', require('../../../assets/icons/ic_clean.png')],
  ['assets/icons/ic_email.png', require('../../../assets/icons/ic_email.png')],
  ['assets/icons/ic_history.png', require('../../../assets/icons/ic_history.png')],
  ['assets/icons/ic_imagination.png', require('../../../assets/icons/ic_imagination.png')],
  ['assets/icons/ic_privacy_policy.png', require('../../../assets/icons/ic_privacy_policy.png')],
  ['assets/icons/ic_prompt.png', require('../../../assets/icons/ic_prompt.png')],
  ['assets/icons/ic_send.png', require('../../../assets/icons/ic_send.png')],
  ['assets/icons/ic_setting.png', require('../../../assets/icons/ic_setting.png')],
  ['assets/icons/ic_start.png', require('../../../assets/icons/ic_start.png')],
  ['assets/icons/ic_terms_of_use.png', require('../../../assets/icons/ic_terms_of_use.png')],
  ['assets/images/img_intro_bg_1.png', require('../../../assets/images/img_intro_bg_1.webp')],
  ['assets/images/img_intro_bg_2.png', require('../../../assets/images/img_intro_bg_2.webp')],
  ['assets/images/img_intro_bg_3.png', require('../../../assets/images/img_intro_bg_3.webp')],
]);

const vectorAssets = new Map<string, string>(Object.entries(SVG_ASSETS));

/** The bundled raster picture for a path ("assets/icons/ic_send.png"), if the app ships one. */
export function rasterAsset(path: string): ImageSourcePropType | undefined {
  return rasterAssets.get(path);
}

/** The SVG text of a bundled vector picture ("assets/icons/svg/ic_send.svg"), if the app ships one. */
export function vectorAsset(path: string): string | undefined {
  return vectorAssets.get(path);
}

/** Adds pictures under their paths (features with pictures of their own, and tests). */
export function registerAppAssets(assets: {
  raster?: Record<string, ImageSourcePropType>;
  vector?: Record<string, string>;
}): void {
  for (const [path, source] of Object.entries(assets.raster ?? {})) rasterAssets.set(path, source);
  for (const [path, xml] of Object.entries(assets.vector ?? {})) vectorAssets.set(path, xml);
}
