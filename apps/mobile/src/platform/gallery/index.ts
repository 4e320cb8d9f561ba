import { exception } from '@quillory/state-management';
import { File, Paths } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import { GALLERY_PERMISSION_MESSAGE, type GallerySaver, imageExtensionOf } from './types';

// Device: the media library takes a file, so the bytes pass through a file in the cache directory.
export const gallerySaver: GallerySaver = {
  async saveImage(bytes) {
    // write access to photos only; the app never reads the user's library
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw exception(GALLERY_PERMISSION_MESSAGE);
    const file = new File(Paths.cache, `quillory-${Date.now()}.${imageExtensionOf(bytes)}`);
    file.create({ overwrite: true });
    try {
      file.write(bytes.slice());
      await saveToLibraryAsync(file.uri);
    } finally {
      if (file.exists) file.delete();
    }
  },
};
