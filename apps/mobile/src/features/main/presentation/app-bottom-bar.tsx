/*
 * Draws one pressable tab for each entry of MAIN_TABS and reports presses by index. It keeps no
 * selection itself: the highlight moves only when the parent answers onTap with a new currentTab.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import { AppImageWidget } from '../../../utils/app-image-widget';
import { useScreenWidth } from '../../../utils/extension/context-ext';
import { MAIN_TABS, SELECTED_ICON_SIZE } from './main-tabs';

export interface AppBottomBarProps {
  /**
   * Index into MAIN_TABS; a number outside it leaves every tab unselected.
   */
  currentTab: number;
  /**
   * Also called for a press on the tab that is already selected.
   */
  onTap: (index: number) => void;
}

/** The home screen's tab bar, floating on a strip of the background colour. */
export function AppBottomBar({ currentTab, onTap }: AppBottomBarProps) {
  const theme = useMyTheme();
  const width = useScreenWidth();
  // Read from the context directly because useSafeAreaInsets throws without a provider. Here a
  // missing provider counts as an inset of 0, leaving the padding of 10; an inset of 34 makes it
  // 44.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      role="navigation"
      style={[
        styles.strip,
        { backgroundColor: theme.colorScheme.background, paddingBottom: 10 + (insets?.bottom ?? 0) },
      ]}
    >
      <View
        accessibilityRole="tablist"
        style={[styles.bar, { marginHorizontal: width * 0.1, backgroundColor: theme.colorScheme.surface }]}
      >
        {MAIN_TABS.map((tab, index) => {
          const selected = index === currentTab;
          // Selecting does not always enlarge: "Content" grows from 20 to 25, "Image" stays at 25
          // and "Setting" shrinks from 28 to 25.
          const side = selected ? SELECTED_ICON_SIZE : tab.unselectedIconSize;
          return (
            <Pressable
              key={tab.key}
              testID={`main-tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onTap(index)}
              style={styles.item}
            >
              <View style={styles.iconBox}>
                <AppImageWidget
                  path={tab.iconPath}
                  tintColor={selected ? theme.colorScheme.primary : AppColors.white}
                  size={{ width: side, height: side }}
                />
              </View>
              <Text
                numberOfLines={1}
                style={[
                  theme.textTheme.regular10,
                  { fontSize: 12, color: selected ? AppColors.white : withOpacity(AppColors.white, 0.5) },
                ]}
              >
                {tab.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * iconBox is 28 high, the size of the largest icon, so labels stay on one line with each other and
 * do not move when a selection changes an icon's size.
 */
const styles = StyleSheet.create({
  strip: { paddingTop: 15 },
  bar: { flexDirection: 'row', borderRadius: 22, paddingVertical: 6 },
  item: { flex: 1, minHeight: 52, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  iconBox: { height: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 2 },
});
