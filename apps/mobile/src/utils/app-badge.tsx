import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app/theme/app-colors';

/** The violet disc that carries an entry's number, a star or the quota left. */
export function AppBadge({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
