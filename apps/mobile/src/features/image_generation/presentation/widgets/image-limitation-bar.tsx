import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Observable } from 'rxjs';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';
import { AppBadge } from '../../../../utils/app-badge';
import { AppCardWidget } from '../../../../utils/app-card-widget';
import { VSpacing } from '../../../../utils/v-spacing';
import type { RemainingQuota } from '../image-cubit';

/** Filled share of the bar; a limit of 0 (or less) leaves it empty. */
export function remainingFraction({ left, limit }: RemainingQuota): number {
  // Written as a negated comparison so that NaN also ends here; it also keeps the division below
  // from dividing by zero.
  if (!(limit > 0)) return 0;
  // With 4 left of 5 this gives 0.8. The clamp keeps the width between 0% and 100%: 7 left of 5,
  // as after a lowered limit, gives 1, and a negative rest gives 0.
  return Math.min(1, Math.max(0, left / limit));
}

/** Today's remaining images: a count and a bar that follows the stored counter. */
export function ImageLimitationBar({ remaining }: { remaining: Observable<RemainingQuota> }) {
  const theme = useMyTheme();
  const [quota, setQuota] = useState<RemainingQuota | null>(null);
  useEffect(() => {
    const subscription = remaining.subscribe({ next: setQuota, error: () => undefined });
    return () => subscription.unsubscribe();
  }, [remaining]);

  const fraction = quota === null ? 0 : remainingFraction(quota);
  return (
    <AppCardWidget>
      <Text style={theme.textTheme.bold16}>Today remaining turn:</Text>
      <VSpacing />
      <View style={styles.row}>
        <AppBadge>
          <Text style={theme.textTheme.bold16} testID="image-quota-left">
            {quota === null ? '' : String(quota.left)}
          </Text>
        </AppBadge>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="Pictures left today"
          accessibilityValue={{ min: 0, max: quota?.limit ?? 0, now: quota?.left ?? 0 }}
          testID="image-quota-bar"
        >
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
      </View>
      <VSpacing />
      <Text style={theme.textTheme70.regular13}>
        Due to high traffic costs, we have temporarily limited daily usage and will remove this limit in future.
      </Text>
    </AppCardWidget>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  track: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.white, 0.1),
  },
  fill: { height: '100%', backgroundColor: AppColors.primary },
});
