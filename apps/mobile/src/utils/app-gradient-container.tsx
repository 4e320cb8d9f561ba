import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors } from '../app/theme/app-colors';

export interface AppGradientContainerProps {
  children?: ReactNode;
  /** Defaults to the brand gradient. */
  colors?: readonly [string, string, ...string[]];
  /** Inner inset; defaults to 15 left and right, 7 top and bottom. */
  paddingHorizontal?: number;
  paddingVertical?: number;
  borderRadius?: number;
  /** Gradient direction; defaults to top-left to bottom-right. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A box filled with a linear gradient, from the top-left to the bottom-right corner by default. */
export function AppGradientContainer({
  children,
  colors = AppColors.brandGradient,
  paddingHorizontal = 15,
  paddingVertical = 7,
  borderRadius = 18,
  start = { x: 0, y: 0 },
  end = { x: 1, y: 1 },
  style,
  testID,
}: AppGradientContainerProps) {
  return (
    <LinearGradient
      colors={colors}
      start={start}
      end={end}
      testID={testID}
      style={[{ paddingHorizontal, paddingVertical, borderRadius, overflow: 'hidden' }, style]}
    >
      {children}
    </LinearGradient>
  );
}
