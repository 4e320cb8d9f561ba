import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors } from '../../app/theme/app-colors';
import { type ActionToast, toastRequests } from './show-toast';

const VISIBLE_MS = 2000;
// long enough to read the text and reach its action (Undo)
const ACTION_VISIBLE_MS = 5000;
const FADE_MS = 150;
const useNativeDriver = false;

type ShownToast = ActionToast | { text: string; action?: undefined };

/** Shows the toasts asked for with `showToast`, one at a time, as a snack bar along the bottom edge. */
export function AppToastHost() {
  const theme = useMyTheme();
  // The host may sit outside a SafeAreaProvider (tests): no insets then.
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  const [message, setMessage] = useState<ShownToast | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const subscription = toastRequests.subscribe((request) => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      const shown: ShownToast = typeof request === 'string' ? { text: request } : request;
      setMessage(shown);
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
      hideTimer.current = setTimeout(
        () => {
          Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(() => setMessage(null));
        },
        shown.action === undefined ? VISIBLE_MS : ACTION_VISIBLE_MS,
      );
    });
    return () => {
      subscription.unsubscribe();
      if (hideTimer.current) clearTimeout(hideTimer.current);
      opacity.stopAnimation();
    };
  }, [opacity]);

  if (message === null) return null;
  const { action } = message;
  const acted = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    setMessage(null);
    action?.onPress();
  };
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[styles.bar, action && styles.withAction, { opacity, paddingBottom: 14 + insets.bottom }]}
    >
      <Text style={[theme.textTheme.bold17, styles.text, action && styles.besideAction]}>{message.text}</Text>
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
