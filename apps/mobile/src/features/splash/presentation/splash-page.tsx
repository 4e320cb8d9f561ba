/*
 * Draws a centred logo with a loading indicator below it, taking its background from the theme and
 * its size from the screen; it keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppImageWidget } from '../../../utils/app-image-widget';
import { AppLoadingIndicator } from '../../../utils/app-loading-indicator';
import { useScreenWidth } from '../../../utils/extension/context-ext';
import { VSpacing } from '../../../utils/v-spacing';

/** Shown while the app starts: the logo and a spinner on the background colour. */
export function SplashPage() {
  const theme = useMyTheme();
  // Used for both width and height, so the logo is a square: a screen 390 wide gives a side of
  // 130.
  const side = useScreenWidth() / 3;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colorScheme.background }]} testID="splash-page">
      <AppImageWidget
        path="assets/icons/ic_app.png"
        size={{ width: side, height: side }}
        accessibilityLabel="Quillory"
      />
      <VSpacing length={40} />
      <AppLoadingIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
