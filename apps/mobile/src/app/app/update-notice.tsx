import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppUpdates } from '../../platform/app-update';
import { AppTextButton } from '../../utils/app-text-button';
import { useMyTheme } from '../manager/theme-provider';
import { AppColors, withOpacity } from '../theme/app-colors';

export const UPDATE_READY_TEXT = 'A new version is ready.';

/** Above the app, once a newer build is ready: the words and its Reload, which brings it in. */
export function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const theme = useMyTheme();
  const ready = useSyncExternalStore(updates.subscribe, updates.ready, updates.ready);
  if (!ready) return null;
  return (
    <View style={styles.bar} role="status" testID="update-notice">
      <Text style={[theme.textTheme.regular14, styles.text]}>{UPDATE_READY_TEXT}</Text>
      <AppTextButton title="Reload" onPress={updates.reload} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: AppColors.surface,
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(AppColors.primary, 0.5),
  },
  text: { flex: 1 },
  action: { paddingHorizontal: 8 },
});
