import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { imageExtensionOf } from '../../../../platform/gallery/types';
import { encodeBase64 } from '../../domain/decode-picture';

const MIME = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;

export interface MemoryImageDisplayProps {
  bytes: Uint8Array;
  /** "width" fills the box's width keeping the picture's proportions (centred, cut at the box); "cover" fills the box. */
  fit: 'width' | 'cover';
  /** The image cache keeps the picture under this key: one key per picture. */
  cacheKey: string;
  testID?: string;
}

/** How high a picture filling `boxWidth` is: its proportion decides, the box's height caps what shows. */
export function fitWidthHeight(
  box: { width: number; height: number },
  picture: { width: number; height: number } | null,
): number {
  if (picture === null || !(picture.width > 0) || !(picture.height > 0)) return box.height;
  return Math.min(box.height, (box.width * picture.height) / picture.width);
}

/** A picture held as bytes, shown through the image cache under its own key, centred in its parent's box. */
export function MemoryImageDisplay({ bytes, fit, cacheKey, testID }: MemoryImageDisplayProps) {
  const uri = useMemo(() => `data:${MIME[imageExtensionOf(bytes)]};base64,${encodeBase64(bytes)}`, [bytes]);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [picture, setPicture] = useState<{ width: number; height: number } | null>(null);
  // Filling the width: a picture taller than the box is cut at its top and bottom as "cover" does, and a
  // wider one gets a box of its own height, so the picture keeps its proportions either way.
  const height = fit === 'width' && box !== null ? fitWidthHeight(box, picture) : undefined;
  return (
    <View style={styles.box} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout)}>
      <Image
        source={{ uri, cacheKey }}
        cachePolicy="disk"
        contentFit="cover"
        contentPosition="center"
        allowDownscaling
        // named by the box around it: an empty alt text on the web
        accessibilityLabel=""
        onLoad={(e) => setPicture({ width: e.source.width, height: e.source.height })}
        testID={testID ?? `memory-image-${cacheKey}`}
        style={height === undefined ? styles.fill : { width: '100%', height }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', justifyContent: 'center', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
