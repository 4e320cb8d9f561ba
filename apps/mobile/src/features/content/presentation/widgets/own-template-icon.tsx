import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '../../../../app/theme/app-colors';
import type { OwnIconName } from '../../domain/my-templates';

const WHITE = '#FFFFFF';

/** The icon shapes, on a 24 by 24 grid. */
function Shape({ name, size }: { name: OwnIconName; size: number }) {
  const stroke = { stroke: WHITE, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  const inner = Math.round(size * 0.62);
  return (
    <Svg width={inner} height={inner} viewBox="0 0 24 24" fill="none">
      {name === 'pen' && <Path d="M4 20l4-1 11-11-3-3L5 16l-1 4zM14 6l3 3" {...stroke} />}
      {name === 'star' && (
        <Path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" {...stroke} />
      )}
      {name === 'heart' && (
        <Path d="M12 20s-7-4.4-8.5-9A4.5 4.5 0 0112 7a4.5 4.5 0 018.5 4c-1.5 4.6-8.5 9-8.5 9z" {...stroke} />
      )}
      {name === 'bulb' && <Path d="M9 18h6M10 21h4M12 3a6 6 0 00-3.5 10.9V16h7v-2.1A6 6 0 0012 3z" {...stroke} />}
      {name === 'chat' && <Path d="M4 5h16v11H9l-5 4V5z" {...stroke} />}
      {name === 'leaf' && <Path d="M5 19C5 9 11 4 20 4c0 9-5 15-15 15zM5 19l8-8" {...stroke} />}
    </Svg>
  );
}

/** One of the app's own template icons: a white line shape on the brand colour, in a circle. */
export function OwnTemplateIcon({ name, size }: { name: OwnIconName; size: number }) {
  return (
    <View
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Shape name={name} size={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.primary },
});
