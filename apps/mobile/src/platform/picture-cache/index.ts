import { File } from 'expo-file-system';
import { Image } from 'expo-image';

import type { PictureCache } from './types';

// Device: the network image view keeps each picture in its disk cache under its address.
export const pictureCache: PictureCache = {
  async bytesOf(url) {
    const path = await Image.getCachePathAsync(url);
    if (path === null) return undefined;
    const file = new File(path.startsWith('/') ? `file://${path}` : path);
    return file.exists ? file.bytes() : undefined;
  },
};
