import { Image, type ImageResizeMode, Pressable, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useMyTheme } from '../app/manager/theme-provider';
import { rasterAsset, vectorAsset } from './assets/app-asset-registry';
import { tintSvg } from './assets/tint-svg';

export interface AppImageWidgetProps {
  /** A packaged picture's path: "png" anywhere in it means raster, else "svg" means vector. */
  path: string;
  tintColor?: string;
  size?: { width: number; height: number };
  onTap?: () => void;
  fit?: ImageResizeMode;
  /** For screen readers; pictures without one are decorative. */
  accessibilityLabel?: string;
  testID?: string;
  /** A raster picture has loaded or failed to. */
  onLoadEnd?: () => void;
}

export type ImageKind = 'raster' | 'vector' | 'unknown';

/** Which branch a path takes. The raster test comes first, so "png" in a folder name wins over an ".svg" end. */
export function imageKindOf(path: string): ImageKind {
  if (path.includes('png')) return 'raster';
  if (path.includes('svg')) return 'vector';
  return 'unknown';
}

/** A packaged picture, tinted and sized as asked; "Error!" for a path that names neither kind. */
export function AppImageWidget({
  path,
  tintColor,
  size,
  onTap,
  fit,
  accessibilityLabel,
  testID,
  onLoadEnd,
}: AppImageWidgetProps) {
  const theme = useMyTheme();
  const kind = imageKindOf(path);
  let picture;
  if (kind === 'raster') {
    const source = rasterAsset(path);
    picture = source ? (
      <Image
        source={source}
        resizeMode={fit}
        onLoadEnd={onLoadEnd}
        testID={testID ?? 'app-image-raster'}
        accessibilityIgnoresInvertColors
        style={[size && { width: size.width, height: size.height }, tintColor != null && { tintColor }]}
      />
    ) : (
      missing(path)
    );
  } else if (kind === 'vector') {
    const xml = vectorAsset(path);
    picture = xml ? (
      <View testID={testID ?? 'app-image-vector'} style={size && { width: size.width, height: size.height }}>
        <SvgXml
          xml={tintColor != null ? tintSvg(xml, tintColor) : xml}
          width={size?.width ?? '100%'}
          height={size?.height ?? '100%'}
          preserveAspectRatio={aspectFor(fit)}
        />
      </View>
    ) : (
      missing(path)
    );
  } else {
    picture = <Text style={theme.textTheme.regular13}>Error!</Text>;
  }

  if (!onTap) {
    return (
      <View
        accessible={!!accessibilityLabel}
        accessibilityRole={accessibilityLabel ? 'image' : undefined}
        accessibilityLabel={accessibilityLabel}
      >
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlopFor(size)}
      style={styles.tappable}
    >
      {picture}
    </Pressable>
  );
}

function missing(path: string) {
  console.warn(`[AppImageWidget] no packaged picture at ${path}`);
  return <Text style={styles.missing}>Error!</Text>;
}

function aspectFor(fit?: ImageResizeMode): string {
  switch (fit) {
    case 'cover':
      return 'xMidYMid slice';
    case 'stretch':
      return 'none';
    default:
      return 'xMidYMid meet';
  }
}

// Small icons still get a 44-point touch target.
function hitSlopFor(size?: { width: number; height: number }): number {
  const side = Math.min(size?.width ?? 44, size?.height ?? 44);
  return Math.max(0, Math.ceil((44 - side) / 2));
}

const styles = StyleSheet.create({
  tappable: { alignItems: 'center', justifyContent: 'center' },
  missing: { color: '#FFFFFF', fontSize: 13 },
});
