import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { EnvAssetSource } from './types';

// Device: the asset is copied out of the bundle into the cache, then read as text.
export const envAssetSource: EnvAssetSource = {
  async loadText() {
    const asset = Asset.fromModule(require('../../../assets/.env.prod') as number);
    await asset.downloadAsync();
    if (!asset.localUri) return null;
    const file = new File(asset.localUri);
    return file.exists ? file.text() : null;
  },
};
