import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors } from '../../app/theme/app-colors';
import { APP_COLUMN_MAX_WIDTH } from '../layout/app-column';
import { shownToast } from './shown-toast';
import { useIsTopToastLayer } from './toast-layers';

const FADE_MS = 150;
const useNativeDriver = false;

/**
 * Shows the toasts asked for with `showToast`, one at a time, as a snack bar along the bottom edge. The
 * screen has one and each sheet has one; only the host of the layer on top draws, so no sheet covers it.
 */
export function AppToastHost() {
  const theme = useMyTheme();
  // The host may sit outside a SafeAreaProvider (tests): no insets then.
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  const toast = useSyncExternalStore(shownToast.subscribe, shownToast.current);
  const onTop = useIsTopToastLayer();
  const opacity = useRef(new Animated.Value(0)).current;
  const key = toast?.key;

  useEffect(() => {
    if (key === undefined) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    return () => opacity.stopAnimation();
  }, [key, opacity]);

  if (toast === null || !onTop) return null;
  const { action } = toast;
  const acted = () => {
    shownToast.dismiss(toast.key);
    action?.onPress();
  };
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="app-toast"
      style={[styles.bar, action && styles.withAction, { opacity, paddingBottom: 14 + insets.bottom }]}
    >
      <Text style={[theme.textTheme.bold17, styles.text, action && styles.besideAction]}>{toast.text}</Text>
      {action === undefined ? null : (
        <Pressable onPress={acted} accessibilityRole="button" hitSlop={8} style={styles.action}>
          <Text style={[theme.textTheme.bold17, styles.actionText]}>{action.label}</Text>
        </Pressable>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    pointerEvents: 'none',
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // a toast over a sheet (a window of its own) stays within the app's column
    maxWidth: APP_COLUMN_MAX_WIDTH,
    marginHorizontal: 'auto',
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: AppColors.primary,
  },
  text: { textAlign: 'center' },
  // a toast with an action takes taps on it; its text gives the action the end of the bar
  withAction: { pointerEvents: 'box-none', flexDirection: 'row', alignItems: 'center', gap: 12 },
  besideAction: { flex: 1, textAlign: 'left' },
  action: { pointerEvents: 'auto', minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { textDecorationLine: 'underline' },
});
