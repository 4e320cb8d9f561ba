import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../app/theme/app-colors';
import { AppLoadingIndicator } from './app-loading-indicator';
import { ErrorIcon } from './icons/error-icon';

export interface AppNetWorkImageWidgetProps {
  url: string;
  size?: { width: number; height: number };
  /** Tints the picture. */
  color?: string;
  accessibilityLabel?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

/** A picture loaded from its URL, kept in the disk cache under that URL; a spinner meanwhile, an error icon on failure. */
export function AppNetWorkImageWidget({ url, size, color, accessibilityLabel }: AppNetWorkImageWidgetProps) {
  const [phase, setPhase] = useState<{ url: string; phase: Phase }>({ url, phase: 'loading' });
  const current = phase.url === url ? phase.phase : 'loading';
  const spinner = size?.height ?? 20;
  return (
    <View
      // without a size the picture takes its parent's box; a box of its own would be 0 high on the web
      style={size ? { width: size.width, height: size.height } : styles.fill}
      accessible={!!accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {current !== 'failed' && (
        <Image
          source={{ uri: url, cacheKey: url }}
          cachePolicy="disk"
          // named by the box around it, or decorative: an empty alt text on the web
          accessibilityLabel=""
          contentFit="contain"
          tintColor={color ?? null}
          onLoad={() => setPhase({ url, phase: 'loaded' })}
          onError={() => setPhase({ url, phase: 'failed' })}
          style={size ? { width: size.width, height: size.height } : styles.fill}
        />
      )}
      {current === 'loading' && (
        <View testID="network-image-loading" style={styles.overlay}>
          <View style={{ margin: 10 }}>
            <AppLoadingIndicator color={withOpacity(AppColors.white, 0.2)} size={spinner} />
          </View>
        </View>
      )}
      {current === 'failed' && (
        <View testID="network-image-error" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ErrorIcon size={20} color={AppColors.white} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  // over the picture's box while it loads, so the box keeps its size
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
