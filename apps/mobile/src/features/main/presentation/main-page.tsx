import { BaseSimpleState } from '@quillory/state-management';
import { type ComponentType, useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import type { KeptTab } from '../../../platform/kept-tab/types';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { useScreenWidth } from '../../../utils/extension/context-ext';
import { TabShownContext } from '../../../utils/tab-shown';
import { usePager } from '../../../utils/use-pager';
import { AppBottomBar } from './app-bottom-bar';
import { MAIN_TABS, type MainTabScreens, tabIndexOfKey } from './main-tabs';
import { pageChangingPubSub } from './page-changing-pub-sub';

export interface MainPageProps {
  /** The four tab pages; a tab without one shows the empty view. */
  tabs?: MainTabScreens;
  /** Where the shown tab is kept for the next start of this page; the first tab shows when omitted. */
  keptTab?: KeptTab;
}

const PUBSUB_MOVE_MS = 300;

/** The home screen: the four tab pages (no swiping between them) above the tab bar. */
export function MainPage({ tabs = {}, keptTab }: MainPageProps) {
  return <BaseSimpleState buildPage={() => <MainContent tabs={tabs} keptTab={keptTab} />} />;
}

function MainContent({ tabs, keptTab }: { tabs: MainTabScreens; keptTab: KeptTab | undefined }) {
  const theme = useMyTheme();
  const screenWidth = useScreenWidth();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? screenWidth;
  const [startTab] = useState(() => tabIndexOfKey(keptTab?.read()));
  const [currentTab, setCurrentTab] = useState(startTab);
  // a tab page is built when first shown and then stays alive: the first screen draws one page only
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([startTab]));
  if (!visited.has(currentTab)) setVisited(new Set([...visited, currentTab]));
  const pager = usePager(startTab);

  useEffect(() => {
    const subscription = pageChangingPubSub.subscribe((index) => {
      if (!Number.isInteger(index) || index < 0 || index >= MAIN_TABS.length) return;
      setCurrentTab(index);
      keepShownTab(keptTab, index);
      pager.animateTo(index, PUBSUB_MOVE_MS, Easing.linear);
    });
    return () => subscription.unsubscribe();
  }, [pager, keptTab]);

  const onTap = (index: number) => {
    setCurrentTab(index);
    keepShownTab(keptTab, index);
    pager.jumpTo(index);
  };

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
                {!visited.has(index) ? null : Page ? (
                  <TabShownContext.Provider value={shown}>
                    <Page />
                  </TabShownContext.Provider>
                ) : (
                  <AppEmptyData />
                )}
              </View>
            );
          })}
        </Animated.View>
      </View>
      <AppBottomBar currentTab={currentTab} onTap={onTap} />
    </View>
  );
}

function keepShownTab(keptTab: KeptTab | undefined, index: number): void {
  // the first tab is where a start lands anyway: nothing is kept for it
  keptTab?.keep(index === 0 ? undefined : MAIN_TABS[index]?.key);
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
