/*
 * Lays the tab pages side by side in a strip and shifts it so that one page fills the viewport. A
 * press on the bar and an index from pageChangingPubSub both set currentTab, which drives the
 * highlight, the page building and the accessibility state, and both move the pager, which drives
 * the shift. The two must change together, or the bar would name one page while another is in
 * view.
 */
import { BaseSimpleState } from '@quillory/state-management';
import { type ComponentType, useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { useScreenWidth } from '../../../utils/extension/context-ext';
import { usePager } from '../../../utils/use-pager';
import { AppBottomBar } from './app-bottom-bar';
import { MAIN_TABS, type MainTabScreens } from './main-tabs';
import { pageChangingPubSub } from './page-changing-pub-sub';

export interface MainPageProps {
  /** The four tab pages; a tab without one shows the empty view. */
  tabs?: MainTabScreens;
}

const PUBSUB_MOVE_MS = 300;

/** The home screen: the four tab pages (no swiping between them) above the tab bar. */
export function MainPage({ tabs = {} }: MainPageProps) {
  return <BaseSimpleState buildPage={() => <MainContent tabs={tabs} />} />;
}

function MainContent({ tabs }: { tabs: MainTabScreens }) {
  const theme = useMyTheme();
  const screenWidth = useScreenWidth();
  // Null until the first layout event; the screen width stands in for the first drawing.
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? screenWidth;
  // Starts at 0 like the visited set and the pager below; the three must agree.
  const [currentTab, setCurrentTab] = useState(0);
  // a tab page is built when first shown and then stays alive: the first screen draws one page only
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Setting state while rendering makes React render again before the children, so the new page
  // appears together with its selection. The check stops this from looping, and the new Set is
  // needed because React compares by identity: {0} becomes {0, 3} after a jump to "Setting".
  if (!visited.has(currentTab)) setVisited(new Set([...visited, currentTab]));
  const pager = usePager(0);

  useEffect(() => {
    const subscription = pageChangingPubSub.subscribe((index) => {
      // Turns away values such as -1, 1.5, NaN or 4, which would leave no tab selected and move
      // the strip off its pages.
      if (!Number.isInteger(index) || index < 0 || index >= MAIN_TABS.length) return;
      setCurrentTab(index);
      pager.animateTo(index, PUBSUB_MOVE_MS, Easing.linear);
    });
    // Without this the app-wide subject would go on calling into an unmounted page.
    return () => subscription.unsubscribe();
  }, [pager]);

  const onTap = (index: number) => {
    setCurrentTab(index);
    pager.jumpTo(index);
  };

  // The position counts pages, so page 2 at a width of 390 gives -780. A new width changes the
  // factor, which keeps the current page aligned.
  const translateX = Animated.multiply(pager.position, -width);
  return (
    <View style={[styles.screen, { backgroundColor: theme.colorScheme.background }]} testID="main-page">
      <View style={styles.viewport} onLayout={(e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width)}>
        <Animated.View
          testID="main-pager-strip"
          style={[styles.strip, { width: width * MAIN_TABS.length, transform: [{ translateX }] }]}
        >
          {MAIN_TABS.map((tab, index) => {
            const Page: ComponentType | undefined = tabs[tab.key];
            // Pages off to the side stay mounted, so each must be closed to touches and hidden
            // from screen readers, with a separate property for iOS, Android and the web.
            const shown = index === currentTab;
            return (
              <View
                key={tab.key}
                testID={`main-page-${tab.key}`}
                style={[styles.page, { width, pointerEvents: shown ? 'auto' : 'none' }]}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                aria-hidden={!shown}
                // Pages out of sight stay alive but take no touches.
              >
                {!visited.has(index) ? null : Page ? <Page /> : <AppEmptyData />}
              </View>
            );
          })}
        </Animated.View>
      </View>
      <AppBottomBar currentTab={currentTab} onTap={onTap} />
    </View>
  );
}

/**
 * The strip is as wide as all pages together; overflow on the viewport cuts off the neighbours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { flexShrink: 0, height: '100%' },
});
