/*
 * Fills its parent with a centred failure text and a button that hands the retry to the caller; it
 * neither tracks attempts nor hides itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';
import { AppTextButton } from './app-text-button';
import { VSpacing } from './v-spacing';

/**
 * Used only when message is undefined; an empty string is kept and leaves a blank text above the
 * button.
 */
export const DEFAULT_ERROR_MESSAGE = 'Something wrong happened, please try again later';

export interface AppErrorWidgetProps {
  message?: string;
  onRetry: () => void;
}

/** A failure message with a "Retry" button under it. */
export function AppErrorWidget({ message = DEFAULT_ERROR_MESSAGE, onRetry }: AppErrorWidgetProps) {
  const theme = useMyTheme();
  return (
    <View style={styles.container}>
      <Text style={[theme.textTheme.regular16, styles.centred]} accessibilityRole="alert">
        {message}
      </Text>
      <VSpacing />
      <AppTextButton title="Retry" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
});
