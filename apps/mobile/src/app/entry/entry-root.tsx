import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { firstScreen } from '../../platform/first-screen';
import { columnWidthOf } from '../../utils/layout/app-column';
import { AppColors } from '../theme/app-colors';
import { type EntryStatus, entryStatus } from './entry-status';

/**
 * The component registered with the platform at once (Android asks for it as soon as the bundle
 * runs). While the entry sequence loads the rest of the app it shows the launch screen; then the
 * application view. When the entry stopped before that, it says so in words rather than leaving
 * the window blank.
 */
export function EntryRoot() {
  const [status, setStatus] = useState<EntryStatus>(entryStatus.value);
  // the app's first draw is built in slices, with the launch screen shown until it is ready
  useEffect(() => entryStatus.subscribe((next) => startTransition(() => setStatus(next))), []);
  // the words below must not stay hidden under the page's own first screen
  useEffect(() => {
    if (status.phase === 'failed') firstScreen.handOver();
  }, [status.phase]);
  if (status.phase === 'running') {
    const App: ComponentType = status.app;
    return (
      <View style={styles.main} role="main">
        <App />
      </View>
    );
  }
  if (status.phase === 'failed') {
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>Quillory could not start</Text>
        <Text style={styles.message}>{status.message}</Text>
      </View>
    );
  }
  return <LaunchScreen />;
}

/** The logo and a spinner, as the splash page shows them, before any of the app has loaded. */
function LaunchScreen() {
  const side = columnWidthOf(useWindowDimensions().width) / 3;
  return (
    <View style={styles.screen} role="main" testID="launch-screen">
      <Image
        source={require('../../../assets/icons/ic_app.webp') as number}
        style={{ width: side, height: side }}
        accessibilityLabel="Quillory"
      />
      <ActivityIndicator color={AppColors.primary} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  screen: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  spinner: { marginTop: 40 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  message: { color: '#B8B8C8', fontSize: 14, textAlign: 'center' },
});
