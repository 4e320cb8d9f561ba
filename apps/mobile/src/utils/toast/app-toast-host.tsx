/*
 * Draws the toast bar and runs its life: a request from the shared subject sets the message, fades
 * the bar in and starts a timer, and the timer fades it out and then clears the message. The
 * subscription, the timer and the animated opacity live as long as the mounted host. Requests
 * reach it only while it is mounted.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors } from '../../app/theme/app-colors';
import { toastRequests } from './show-toast';

/**
 * Counted from the request, so it includes the fade-in: full opacity lasts about 1,850 ms, and the
 * bar is gone at about 2,150 ms.
 */
const VISIBLE_MS = 2000;
const FADE_MS = 150;
const useNativeDriver = false;

/** Shows the toasts asked for with `showToast`, one at a time, as a snack bar along the bottom edge. */
export function AppToastHost() {
  const theme = useMyTheme();
  // The host may sit outside a SafeAreaProvider (tests): no insets then.
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  const [message, setMessage] = useState<string | null>(null);
  // Kept in a ref so that every render and both fades work on the same animated value.
  const opacity = useRef(new Animated.Value(0)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const subscription = toastRequests.subscribe((text) => {
      // Otherwise the earlier toast's timer would hide the new one before its own time is up.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      setMessage(text);
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
      hideTimer.current = setTimeout(() => {
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(() => setMessage(null));
      }, VISIBLE_MS);
    });
    // A timer or fade left running would go on working for a host that is no longer there.
    return () => {
      subscription.unsubscribe();
      if (hideTimer.current) clearTimeout(hideTimer.current);
      opacity.stopAnimation();
    };
  }, [opacity]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (message === null) return null;
  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[styles.bar, { opacity, paddingBottom: 14 + insets.bottom }]}
    >
      <Text style={[theme.textTheme.bold17, styles.text]}>{message}</Text>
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
});
