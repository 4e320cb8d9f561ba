import { Image } from 'expo-image';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { imageExtensionOf } from '../../../../platform/gallery/types';
import { encodeBase64 } from '../../domain/decode-picture';

const MIME = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;

export interface MemoryImageDisplayProps {
  bytes: Uint8Array;
  /** "width" fills the width keeping the picture's proportions; "cover" fills the box. */
  fit: 'width' | 'cover';
  /** The image cache keeps the picture under this key: one key per picture. */
  cacheKey: string;
  testID?: string;
}

/** A picture held as bytes, shown through the image cache under its own key. */
export function MemoryImageDisplay({ bytes, fit, cacheKey, testID }: MemoryImageDisplayProps) {
  const uri = useMemo(() => `data:${MIME[imageExtensionOf(bytes)]};base64,${encodeBase64(bytes)}`, [bytes]);
  return (
    <Image
      source={{ uri, cacheKey }}
      cachePolicy="disk"
      contentFit={fit === 'cover' ? 'cover' : 'contain'}
      contentPosition="center"
      allowDownscaling
      testID={testID ?? `memory-image-${cacheKey}`}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
