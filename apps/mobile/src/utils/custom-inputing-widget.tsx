/*
 * Draws a caption and a rounded, bordered box that holds whatever children it is given. It keeps
 * no state: the colours come from the theme and the app palette, and the content handles its own
 * input.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';
import { AppColors, withOpacity } from '../app/theme/app-colors';

export interface CustomInputingWidgetProps {
  children: ReactNode;
  label: string;
  /**
   * Replaces the theme's caption colour; left out or empty, the theme's colour stays.
   */
  labelColor?: string;
  /**
   * Applied to the outer view around caption and box, so it suits margins or flex, not the box's
   * own look.
   */
  style?: StyleProp<ViewStyle>;
}

/** A dark rounded box around its content, with a small label above it. */
export function CustomInputingWidget({ children, label, labelColor, style }: CustomInputingWidgetProps) {
  const theme = useMyTheme();
  return (
    <View style={style}>
      <Text
        style={[theme.textTheme70.regular13, styles.label, labelColor ? { color: labelColor } : null]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <View style={styles.box}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6, marginLeft: 4 },
  box: {
    backgroundColor: AppColors.surface,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.08),
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
