/*
 * Lays a translucent layer with a centred spinner over whatever its parent holds. It has no timer
 * or close action: it stays for as long as the caller renders it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';
import { AppColors, withOpacity } from '../app/theme/app-colors';
import { AppLoadingIndicator } from './app-loading-indicator';
import { VSpacing } from './v-spacing';

/** The loading overlay: a half-dimmed full screen with a spinner and, if given, a message. */
export function AppLoadingWidget({ message }: { message?: string }) {
  const theme = useMyTheme();
  return (
    <View style={styles.layer} accessibilityLiveRegion="polite" aria-busy>
      <AppLoadingIndicator />
      <VSpacing />
      {!!message && <Text style={[theme.textTheme.regular13, styles.centred]}>{message}</Text>}
    </View>
  );
}

/**
 * Pinned to the four edges of its parent, not of the window, so it covers the screen only when the
 * parent does.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(AppColors.background, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center', paddingHorizontal: 24 },
});
