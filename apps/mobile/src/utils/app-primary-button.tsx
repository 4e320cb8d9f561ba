/*
 * Renders one line of text in a pressable box, taking fill and text style from the theme unless
 * the caller overrides them.
 */
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';

export interface AppPrimaryButtonProps {
  onPress: () => void;
  title: string;
  /** Fill colour; defaults to the primary colour. */
  color?: string;
  /** Defaults to white 16 bold. */
  titleStyle?: StyleProp<TextStyle>;
  /**
   * Defaults to 50. The style sheet's minimum of 44 wins over anything smaller, so 30 still gives
   * 44.
   */
  height?: number;
  /**
   * Applied last, so it overrides the height and fill colour set through the other props.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Blocks presses and is announced to screen readers, but the colours stay as they are.
   */
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** A filled button with rounded corners. */
export function AppPrimaryButton({
  onPress,
  title,
  color,
  titleStyle,
  height = 50,
  style,
  disabled,
  accessibilityLabel,
  testID,
}: AppPrimaryButtonProps) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={[styles.button, { height, backgroundColor: color ?? theme.colorScheme.primary }, style]}
    >
      <Text style={[theme.buttonTextTheme.bold16, titleStyle]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 15,
    paddingHorizontal: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
