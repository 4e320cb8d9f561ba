/*
 * Renders a single line of themed text as a button, with no fill or border, for the less prominent
 * choice beside a filled one.
 */
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';

export interface AppTextButtonProps {
  onPress: () => void;
  title: string;
  /** Defaults to white 16 bold. */
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the title; give one when the title alone does not tell what the button does.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/** A transparent, text-only button. */
export function AppTextButton({ onPress, title, titleStyle, style, accessibilityLabel, testID }: AppTextButtonProps) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      testID={testID}
      style={[styles.button, style]}
    >
      <Text style={[theme.textTheme.bold16, titleStyle]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * The minimum size keeps a short title such as "Ok" easy to hit.
 */
const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
