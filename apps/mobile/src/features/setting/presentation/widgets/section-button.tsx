import { Pressable, StyleSheet, Text } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';

/** A button of the writing engine section: a rounded label, dimmed while it cannot be used. */
export function SectionButton({
  title,
  label,
  disabled = false,
  onPress,
}: {
  title: string;
  label?: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const theme = useMyTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pick, disabled && styles.disabled]}
    >
      <Text style={theme.textTheme.regular14}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pick: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.white, 0.12),
  },
  disabled: { opacity: 0.5 },
});
