import { Asset } from 'expo-asset';

import type { EnvAssetSource } from './types';

// Web: the asset is a static file beside the bundle.
export const envAssetSource: EnvAssetSource = {
  async loadText() {
    const asset = Asset.fromModule(require('../../../assets/.env.prod') as number);
    const response = await fetch(asset.uri);
    return response.ok ? response.text() : null;
  },
};
