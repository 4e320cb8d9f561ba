import { type ReactNode, useContext } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMyTheme } from '../app/manager/theme-provider';
import { withOpacity } from '../app/theme/app-colors';
import { AppIconButton } from './app-icon-button';
import { BackChevronIcon } from './icons/back-chevron-icon';

export interface AppAppBarProps {
  title: string;
  actions?: ReactNode;
  /** Wins over the back button when both are asked for. */
  leading?: ReactNode;
  showBack?: boolean;
  /** What the back button does; without it no back button is drawn. */
  onBack?: () => void;
}

const BAR_HEIGHT = 56;
/**
 * Both sides keep this minimum width even when empty, which is what centres the title. A wider
 * side shifts it by half the difference: actions 96 wide against a start of 56 move the title 20
 * towards the start.
 */
const SIDE_WIDTH = 56;

/** The top bar: the title centred, a leading view or back button at the start, actions at the end. */
export function AppAppBar({ title, actions, leading, showBack = false, onBack }: AppAppBarProps) {
  const theme = useMyTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const start =
    leading ??
    (showBack && onBack ? (
      <AppIconButton
        testID="app-bar-back"
        accessibilityLabel="Back"
        onPress={onBack}
        icon={<BackChevronIcon size={30} color={theme.colorScheme.primary} />}
      />
    ) : null);
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colorScheme.background, paddingTop: insets?.top ?? 0 },
        Platform.select({
          web: { boxShadow: `0 1px 3px ${withOpacity(theme.colorScheme.primary, 0.5)}` },
          default: { elevation: 1, shadowColor: withOpacity(theme.colorScheme.primary, 0.5) },
        }),
      ]}
    >
      <View style={styles.row}>
        <View style={[styles.side, styles.start]}>{start}</View>
        <Text
          style={[theme.textTheme.bold18, styles.title]}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
        <View style={[styles.side, styles.end]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1, shadowOffset: { width: 0, height: 1 }, shadowOpacity: 1, shadowRadius: 2 },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: SIDE_WIDTH, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start', paddingLeft: 4 },
  end: { justifyContent: 'flex-end', paddingRight: 4 },
  title: { flex: 1, textAlign: 'center' },
});
