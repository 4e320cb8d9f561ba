import { StyleSheet, View } from 'react-native';

import { AppLoadingIndicator } from '../utils/app-loading-indicator';

/** What a tab or route shows while its screen's code loads (the web, on first use). */
export function ScreenLoading() {
  return (
    <View style={styles.centre} testID="screen-loading">
      <AppLoadingIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
