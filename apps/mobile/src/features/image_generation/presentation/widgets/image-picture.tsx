/*
 * Chooses how to draw a record's picture and clips it to a rounded frame of the given height. The
 * fit applies to pictures held as bytes; the address branch does not pass it on.
 */
import { StyleSheet, View } from 'react-native';

import { AppNetWorkImageWidget } from '../../../../utils/app-net-work-image-widget';
import type { ImageResult } from '../../ai-kit-surface';
import { MemoryImageDisplay } from './memory-image-display';

/** A record's picture with rounded corners: its bytes win over its address; nothing without either. */
export function ImagePicture({ record, height, fit }: { record: ImageResult; height: number; fit: 'width' | 'cover' }) {
  let picture;
  // Tested against undefined, so even an empty byte array takes this branch.
  if (record.result !== undefined) {
    picture = <MemoryImageDisplay bytes={record.result} fit={fit} cacheKey={record.cacheImageId} />;
  } else if (record.resultUrl !== undefined) {
    picture = <AppNetWorkImageWidget url={record.resultUrl} accessibilityLabel={record.input} />;
  } else {
    // Returns before the frame is built, so no blank box takes up space.
    return null;
  }
  return (
    <View style={[styles.frame, { height }]} testID="image-picture">
      {picture}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { width: '100%', borderRadius: 25, overflow: 'hidden' } });
