import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Modal, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '../../app/theme/app-colors';
import { inColumn } from '../layout/app-column';
import { AppToastHost } from '../toast/app-toast-host';

export interface SheetHandle {
  /** Closes the sheet the caller sits in (slides it down first). */
  close(): void;
}

const SheetContext = createContext<SheetHandle | null>(null);

/** The sheet a view sits in, if any: a control in it that ends its task closes it. */
export function useEnclosingSheet(): SheetHandle | null {
  return useContext(SheetContext);
}

export interface AppBottomSheetProps {
  visible: boolean;
  /** Called once the sheet has gone (backdrop tap, drag down, back button or close()). */
  onClose: () => void;
  children: ReactNode;
  /** Extra content fixed at the top, in the drag strip (e.g. an arrow icon); a tap on it closes the sheet. */
  header?: ReactNode;
  /** At its full height from the start (e.g. for a text that grows), instead of as tall as its content. */
  fullHeight?: boolean;
  /** What screen readers call the sheet. */
  label: string;
  testID?: string;
}

const MAX_HEIGHT_RATIO = 0.8;
const DISMISS_DISTANCE_RATIO = 0.25;
const ANIMATION_MS = 220;
// Opening, the sheet appears in place and settles over a short distance: rising from its own height hid
// its first lines (where an answer's first words are drawn) for the first frames of the slide.
const ENTRANCE_OFFSET = 24;
const ENTRANCE_MS = 160;
const OPEN_EASING = Easing.out(Easing.cubic);

/**
 * A modal sheet at the bottom (it appears in place and settles a short way up), at most 80 % of the
 * window, closed by a tap on the backdrop, the back button or a drag down on its top strip. Built on
 * Modal + PanResponder so it behaves the same on Android and on the web.
 */
export function AppBottomSheet({
  visible,
  onClose,
  children,
  header,
  fullHeight = false,
  label,
  testID,
}: AppBottomSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const maxHeight = Math.round(windowHeight * MAX_HEIGHT_RATIO);
  const translateY = useRef(new Animated.Value(ENTRANCE_OFFSET)).current;
  const [mounted, setMounted] = useState(visible);
  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const sliding = useRef<Animated.CompositeAnimation | null>(null);
  const slide = useCallback((animation: Animated.CompositeAnimation, done?: () => void) => {
    sliding.current?.stop();
    sliding.current = animation;
    animation.start(({ finished }) => {
      if (sliding.current === animation) sliding.current = null;
      if (finished) done?.();
    });
  }, []);
  // a sheet taken away mid-slide stops moving: no frames for a view that is gone
  useEffect(() => () => sliding.current?.stop(), []);

  useEffect(() => {
    if (visible) {
      closing.current = false;
      setMounted(true);
      translateY.setValue(ENTRANCE_OFFSET);
      slide(
        Animated.timing(translateY, {
          toValue: 0,
          duration: ENTRANCE_MS,
          easing: OPEN_EASING,
          useNativeDriver: false,
        }),
      );
    } else {
      sliding.current?.stop();
      setMounted(false);
    }
  }, [visible, translateY, slide]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    slide(Animated.timing(translateY, { toValue: maxHeight, duration: ANIMATION_MS, useNativeDriver: false }), () => {
      setMounted(false);
      onCloseRef.current();
    });
  }, [maxHeight, translateY, slide]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        // a drag that starts on the header's close control still moves the sheet
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => translateY.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > maxHeight * DISMISS_DISTANCE_RATIO || g.vy > 1.2) close();
          else slide(Animated.spring(translateY, { toValue: 0, useNativeDriver: false }));
        },
        onPanResponderTerminate: () => slide(Animated.spring(translateY, { toValue: 0, useNativeDriver: false })),
      }),
    [close, maxHeight, translateY, slide],
  );

  const handle = useMemo<SheetHandle>(() => ({ close }), [close]);

  if (!mounted) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={close} statusBarTranslucent aria-label={label}>
      {/* a named region: the sheet's content is inside a landmark */}
      <View style={styles.root} testID={testID} role="region" aria-label={label}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
        />
        <Animated.View
          style={[styles.sheet, fullHeight ? { height: maxHeight } : { maxHeight }, { transform: [{ translateY }] }]}
        >
          <View {...panResponder.panHandlers} style={styles.dragArea} testID="sheet-drag-handle">
            <View style={styles.grip} />
            {header === undefined ? null : (
              <Pressable
                onPress={close}
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="sheet-close"
                hitSlop={12}
                style={styles.headerButton}
              >
                {header}
              </Pressable>
            )}
          </View>
          <SheetContext.Provider value={handle}>{children}</SheetContext.Provider>
        </Animated.View>
        {/* the sheet is a window of its own: what it says is drawn in it, above it */}
        <AppToastHost />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,15,0.6)' },
  // on a wide window the sheet rises within the app's column, not across the whole window
  sheet: {
    ...inColumn,
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 16,
    overflow: 'hidden',
  },
  dragArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  // as wide as a finger; its height is the header's, the hit slop makes up the rest
  headerButton: { minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  grip: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', marginBottom: 4 },
});
