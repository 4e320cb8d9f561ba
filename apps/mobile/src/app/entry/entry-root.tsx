import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../theme';
import { entryStatus, type EntryStatus } from './entry-status';

/**
 * The component registered with the platform at once (Android asks for it as soon as the bundle
 * runs); it shows the application view when the entry sequence has set it up. When the entry
 * stopped before that, it says so in words rather than leaving the window blank.
 */
export function makeEntryRoot(app: () => ComponentType): ComponentType {
  return function EntryRoot() {
    const [status, setStatus] = useState<EntryStatus>(entryStatus.value);
    useEffect(() => {
      const subscription = entryStatus.subscribe(setStatus);
      return () => subscription.unsubscribe();
    }, []);
    if (status.phase === 'running') {
      const App = app();
      return <App />;
    }
    if (status.phase === 'failed') {
      return (
        <View style={styles.screen} accessibilityRole="alert">
          <Text style={styles.title}>Quillory could not start</Text>
          <Text style={styles.message}>{status.message}</Text>
        </View>
      );
    }
    return <View style={styles.screen} />;
  };
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  message: { color: '#B8B8C8', fontSize: 14, textAlign: 'center' },
});
