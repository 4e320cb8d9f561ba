/*
 * Draws a search box whose text belongs to the caller. Each edit goes out through `onChangeQuery`
 * and has to come back as `query`, or the box falls back to the old text. The clear button takes
 * the same path with an empty string.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import { AppIconButton } from '../app-icon-button';
import { CloseIcon, SearchIcon } from '../icons/content-icons';
import { noFocusOutline } from '../text-field/no-focus-outline';

export interface HistorySearchFieldProps {
  query: string;
  /**
   * Gets the whole text as typed, neither trimmed nor delayed, so blanks and fast typing are the
   * caller's to handle.
   */
  onChangeQuery: (query: string) => void;
  testID?: string;
}

/** The search box above a history list; the list follows it as the user types. */
export function HistorySearchField({ query, onChangeQuery, testID }: HistorySearchFieldProps) {
  const theme = useMyTheme();
  const dim = withOpacity(AppColors.white, 0.5);
  // The clear button goes by length, so a query of spaces alone shows it too.
  return (
    <View style={styles.box}>
      <SearchIcon color={dim} />
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        placeholder="Search history"
        placeholderTextColor={dim}
        accessibilityLabel="Search history"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        testID={testID}
        style={[theme.textTheme.regular16, styles.input, noFocusOutline]}
      />
      {query.length > 0 ? (
        <AppIconButton
          accessibilityLabel="Clear search"
          onPress={() => onChangeQuery('')}
          icon={<CloseIcon color={dim} />}
        />
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the input the width the icons leave, so it narrows when the clear button
 * appears.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 15,
    paddingLeft: 12,
    minHeight: 44,
    gap: 8,
  },
  input: { flex: 1, minHeight: 44, paddingVertical: 10 },
});
