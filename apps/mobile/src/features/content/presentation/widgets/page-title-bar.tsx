/*
 * Lays out a one-line title between two side boxes in a row of fixed height. Both sides have the
 * same minimum width and the title takes the rest, so it sits in the middle while each side fits
 * into 56; a wider side pushes it off centre.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';

/** Title bar: centred title, a leading view and trailing actions. */
export function PageTitleBar({ title, leading, actions }: { title: string; leading?: ReactNode; actions?: ReactNode }) {
  const theme = useMyTheme();
  return (
    <View style={styles.bar}>
      <View style={styles.side}>{leading}</View>
      <Text style={[theme.textTheme.bold18, styles.title]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.end]}>{actions}</View>
    </View>
  );
}

/**
 * The shadow's strength comes from the 0.5 alpha in its colour, as an opacity of 1 leaves that
 * unchanged. Android draws its shadow from elevation and ignores the offset, opacity and radius.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.background,
    paddingHorizontal: 8,
    shadowColor: withOpacity(AppColors.primary, 0.5),
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
});
