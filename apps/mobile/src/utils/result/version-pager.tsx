/*
 * Draws a small bar that steps through numbered versions of an answer. It holds no version state
 * of its own: the caller passes the number shown and the count, a press hands the neighbouring
 * number to `onShow`, and the bar moves on once the caller passes that number back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';

export interface VersionPagerProps {
  /** 1 for the first answer of the request. */
  number: number;
  /**
   * Numbers run from 1 to this, so it is also the number of the last version.
   */
  count: number;
  /**
   * Gets a number, not an index: a caller with an array reads position `number - 1`.
   */
  onShow: (number: number) => void;
  /** What made the version shown ("Shorter of version 1"), absent for a first answer. */
  note?: string;
  testID?: string;
}

/** "2 / 3" with previous and next, and what made the version shown. Nothing for a single answer. */
export function VersionPager({ number, count, onShow, note, testID = 'version-pager' }: VersionPagerProps) {
  const theme = useMyTheme();
  // Stays below the theme hook: React needs the same hooks on every render, also when `count` goes
  // from 1 to 2.
  if (count < 2) return null;
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.row}>
        <PagerButton label="Previous version" glyph="‹" disabled={number <= 1} onPress={() => onShow(number - 1)} />
        <Text style={theme.textTheme.bold16} accessibilityLabel={`Version ${number} of ${count}`}>
          {`${number} / ${count}`}
        </Text>
        <PagerButton label="Next version" glyph="›" disabled={number >= count} onPress={() => onShow(number + 1)} />
      </View>
      {note !== undefined ? (
        <Text style={theme.textTheme50.regular13} testID="version-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Being disabled at either end keeps the reported number in range: at 3 of 3, "next" takes no
 * press, so 4 is not asked for.
 */
function PagerButton(props: { label: string; glyph: string; disabled: boolean; onPress: () => void }) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      hitSlop={6}
      style={[styles.button, props.disabled && styles.disabled]}
    >
      <Text style={theme.textTheme.bold21}>{props.glyph}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the 44 minimum, so a button of that size is a circle.
 */
const styles = StyleSheet.create({
  bar: { paddingVertical: 4, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: withOpacity(AppColors.white, 0.08),
  },
  disabled: { opacity: 0.35 },
});
