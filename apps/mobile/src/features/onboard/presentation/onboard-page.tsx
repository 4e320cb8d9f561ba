import { BaseSimpleState } from '@quillory/state-management';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppGradientContainer } from '../../../utils/app-gradient-container';
import { AppImageWidget, imageKindOf } from '../../../utils/app-image-widget';
import { AppPrimaryButton } from '../../../utils/app-primary-button';
import { useScreenHeight, useScreenWidth } from '../../../utils/extension/context-ext';
import { pageAfterSwipe, usePager } from '../../../utils/use-pager';
import { VSpacing } from '../../../utils/v-spacing';
import { ONBOARD_ITEMS, type OnboardItem, OnboardState } from '../domain/entity/onboard-item';
import { PageDots } from './page-dots';

export interface OnboardPageProps {
  /** Called once the user presses "Done" (after "first_launch" is logged): clears the first-open flag. */
  onFinished: () => void;
  /** Asks for a store review (the review prompt decides whether one shows). */
  requestRating: () => void;
  /** Logs an analytics event. */
  logEvent: (name: string) => void;
  items?: readonly OnboardItem[];
  /**
   * The first page as the web page drew it before the app loaded: taken over once this page's picture is
   * drawn, its Next pressed here if it was tapped meanwhile.
   */
  pageDrawnFirst?: { handOver(done?: (pressed: boolean) => void): void };
}

const SWIPE_SETTLE_MS = 250;
const BUTTON_MOVE_MS = 250;
const swipeEasing = Easing.inOut(Easing.ease);
const buttonEasing = Easing.inOut(Easing.sin);
// the page's own first screen goes even if the picture never reports
const HAND_OVER_LATEST_MS = 1000;

/** The introduction of a first open: three pages, dots, and a "Next" / "Done" button. */
export function OnboardPage(props: OnboardPageProps) {
  return <BaseSimpleState buildPage={() => <OnboardContent {...props} />} />;
}

function OnboardContent({
  onFinished,
  requestRating,
  logEvent,
  items = ONBOARD_ITEMS,
  pageDrawnFirst,
}: OnboardPageProps) {
  const theme = useMyTheme();
  const width = useScreenWidth();
  const height = useScreenHeight();
  const [state, setState] = useState(() => OnboardState.at(0, items.length));
  const pager = usePager(0);
  const finished = useRef(false);
  const current = useRef(0);
  current.current = state.currentIndex;
  // The first page's picture is what a first open waits for: the later pages' pictures are fetched once it
  // has loaded (or a page is shown), so they do not share the connection with it.
  const [laterPictures, setLaterPictures] = useState(() => imageKindOf(items[0]?.imagePath ?? '') !== 'raster');
  // on a wide window (a tablet held sideways, a desktop browser) a picture as wide would push the title
  // off the screen; held upright, down to a 4:3 tablet, the width decides
  const pictureSide = Math.min(width * 0.8, height * 0.6);

  const changePage = (index: number) => setState(OnboardState.at(index, items.length));
  const press = useRef<() => void>(() => undefined);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => pager.stop(),
        onPanResponderMove: (_, g) => {
          const dragged = current.current - g.dx / width;
          pager.position.setValue(Math.max(0, Math.min(items.length - 1, dragged)));
        },
        onPanResponderRelease: (_, g) => {
          const target = pageAfterSwipe(current.current, g.dx, g.vx, width, items.length);
          changePage(target);
          pager.animateTo(target, SWIPE_SETTLE_MS, swipeEasing);
        },
        onPanResponderTerminate: () => pager.animateTo(current.current, SWIPE_SETTLE_MS, swipeEasing),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pager, width, items.length],
  );

  const onPress = () => {
    if (state.isLastPage) {
      if (finished.current) return;
      finished.current = true;
      logEvent('first_launch');
      onFinished();
      return;
    }
    // The review request belongs to leaving the second page by the button, not by a swipe.
    if (state.currentIndex === 1) requestRating();
    const next = state.currentIndex + 1;
    changePage(next);
    pager.animateTo(next, BUTTON_MOVE_MS, buttonEasing);
  };

  press.current = onPress;

  const handOver = useRef(() => {
    pageDrawnFirst?.handOver((pressed) => {
      if (pressed && current.current === 0) press.current();
    });
  }).current;
  useEffect(() => {
    const latest = setTimeout(handOver, HAND_OVER_LATEST_MS);
    return () => clearTimeout(latest);
  }, [handOver]);

  const translateX = Animated.multiply(pager.position, -width);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colorScheme.background }]} testID="onboard-page">
      <View style={styles.viewport} {...pan.panHandlers} testID="onboard-pager">
        <Animated.View style={[styles.strip, { width: width * items.length, transform: [{ translateX }] }]}>
          {items.map((item, index) => (
            <View
              key={item.imagePath}
              testID={`onboard-step-${index + 1}`}
              style={[styles.page, { width }]}
              accessibilityElementsHidden={index !== state.currentIndex}
              importantForAccessibility={index === state.currentIndex ? 'auto' : 'no-hide-descendants'}
              aria-hidden={index !== state.currentIndex}
            >
              {index === 0 || index === state.currentIndex || laterPictures ? (
                <AppImageWidget
                  path={item.imagePath}
                  size={{ width: pictureSide, height: pictureSide }}
                  fit="contain"
                  onLoadEnd={
                    index === 0
                      ? () => {
                          setLaterPictures(true);
                          handOver();
                        }
                      : undefined
                  }
                />
              ) : (
                <View style={{ width: pictureSide, height: pictureSide }} />
              )}
              <VSpacing length={24} />
              <Text style={[styles.title, theme.textTheme.bold18, { fontSize: 28 }]} accessibilityRole="header">
                {item.title}
              </Text>
              {item.description !== '' && (
                <Text style={[styles.description, theme.textTheme.regular16, { fontSize: 18 }]}>
                  {item.description}
                </Text>
              )}
            </View>
          ))}
        </Animated.View>
      </View>
      <PageDots count={items.length} current={state.currentIndex} />
      <VSpacing length={32} />
      <AppGradientContainer style={styles.button}>
        <AppPrimaryButton
          testID="onboard-action"
          title={state.isLastPage ? 'Done' : 'Next'}
          color="transparent"
          titleStyle={theme.textTheme.bold18}
          onPress={onPress}
        />
      </AppGradientContainer>
      <VSpacing length={24} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { textAlign: 'center', lineHeight: 36 },
  description: { textAlign: 'center', marginTop: 12 },
  button: { marginHorizontal: 25 },
});
