/*
 * Draws the page indicator as a single accessible image whose label counts from one, so current =
 * 0 of 3 reads "Page 1 of 3"; the onboarding tests read that label to know the page.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../../../app/theme/app-colors';

/** One dot per page, the current one white, spread over a row 56 wide. */
export function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Page ${current + 1} of ${count}`}
      testID="onboard-dots"
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === current ? 'onboard-dot-current' : 'onboard-dot'}
          style={[styles.dot, { backgroundColor: i === current ? AppColors.white : withOpacity(AppColors.white, 0.2) }]}
        />
      ))}
    </View>
  );
}

/**
 * Three dots of 10 leave 26 of the 56, which space-evenly splits into four gaps of 6.5.
 */
const styles = StyleSheet.create({
  row: { width: 56, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
