import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { imageExtensionOf } from '../gallery/types';
import { PICTURE_MIME, type ShareOutcome, type Sharer } from './types';

// Device: text through React Native's share sheet; a picture as a file through expo-sharing, which hands
// the receiving app a content address it may read.
export const sharer: Sharer = {
  async shareText(text) {
    return shareMessage(text);
  },
  async shareImage({ loadBytes, url, description }) {
    if (!(await Sharing.isAvailableAsync()) && url !== undefined) return shareMessage(url, description);
    const bytes = await loadBytes();
    const extension = imageExtensionOf(bytes);
    // left in the cache, which the system clears: the receiving app may read it after this resolves
    const file = new File(Paths.cache, `quillory-share-${Date.now()}.${extension}`);
    file.create({ overwrite: true });
    file.write(bytes.slice());
    await Sharing.shareAsync(file.uri, { mimeType: PICTURE_MIME[extension], dialogTitle: description });
    return 'shared';
  },
};

async function shareMessage(message: string, title?: string): Promise<ShareOutcome> {
  const result = await Share.share({ message, title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
