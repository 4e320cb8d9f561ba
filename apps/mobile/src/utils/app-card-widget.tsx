import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { AppColors } from '../app/theme/app-colors';

export interface AppCardWidgetProps {
  children: ReactNode;
  /** Defaults to the surface colour. */
  color?: string;
  /** Inner inset; defaults to 20 on every side. */
  padding?: ViewStyle['padding'];
  style?: StyleProp<ViewStyle>;
}

/** A flat card with rounded corners. */
export function AppCardWidget({ children, color = AppColors.surface, padding = 20, style }: AppCardWidgetProps) {
  return <View style={[{ backgroundColor: color, borderRadius: 20, padding }, style]}>{children}</View>;
}
