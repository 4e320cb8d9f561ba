import { type ReactNode, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import { AppEmptyData } from '../app-empty-data';
import { CheckIcon } from '../icons/check-icon';
import { SearchIcon } from '../icons/content-icons';
import { AppBottomSheet, useEnclosingSheet } from '../sheet/app-bottom-sheet';
import { noFocusOutline } from '../text-field/no-focus-outline';
import { searchItems } from './search-items';

export interface BaseSelectionSheetProps<T> {
  visible: boolean;
  items: readonly T[];
  /** The text the search matches against, per item. */
  searchKey: (item: T) => string;
  /** Draws one entry; a tap on it reports the item and closes the sheet. */
  renderItem: (item: T) => ReactNode;
  keyOf: (item: T, index: number) => string;
  /** The current choice: its entry shows a check, and screen readers hear the entries as checked or not. */
  isSelected?: (item: T) => boolean;
  onSelect: (item: T) => void;
  onClose: () => void;
  /** What screen readers call the sheet. */
  label: string;
  testID?: string;
}

/** Searchable chooser sheet; every opening starts with an empty search and all items. */
export function BaseSelectionSheet<T>(props: BaseSelectionSheetProps<T>) {
  const { visible, onClose, label, testID } = props;
  // Unmounting the body is what clears the search, since its `query` state goes with it. If it
  // were merely hidden, the next opening would start with the old query.
  return (
    <AppBottomSheet visible={visible} onClose={onClose} label={label} testID={testID}>
      {visible ? <SelectionBody {...props} /> : null}
    </AppBottomSheet>
  );
}

function SelectionBody<T>(props: BaseSelectionSheetProps<T>) {
  const { items, searchKey, renderItem, keyOf, onSelect, isSelected, label } = props;
  const theme = useMyTheme();
  const sheet = useEnclosingSheet();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchItems(items, searchKey, query), [items, searchKey, query]);

  return (
    <View style={styles.body}>
      <View style={styles.searchBox}>
        <SearchIcon color={withOpacity(AppColors.white, 0.5)} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search for..."
          placeholderTextColor={withOpacity(AppColors.white, 0.5)}
          returnKeyType="go"
          numberOfLines={1}
          accessibilityLabel="Search for..."
          style={[theme.textTheme.regular16, styles.searchInput, noFocusOutline]}
        />
      </View>
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <AppEmptyData message="Not Found" />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          keyboardShouldPersistTaps="handled"
          accessibilityRole={isSelected ? 'radiogroup' : undefined}
          accessibilityLabel={isSelected ? label : undefined}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => {
            const selected = isSelected?.(item);
            return (
              <Pressable
                accessibilityRole={selected === undefined ? 'button' : 'radio'}
                aria-checked={selected}
                onPress={() => {
                  // reported at once, so the choice shows while the sheet slides away
                  onSelect(item);
                  sheet?.close();
                }}
                style={styles.entry}
              >
                <View style={styles.entryBody}>{renderItem(item)}</View>
                {selected ? <CheckIcon color={AppColors.primary} /> : null}
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * FlatList draws this between entries only, not above the first or below the last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, flexShrink: 1 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.background,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginVertical: 8,
    gap: 8,
  },
  searchInput: { flex: 1, paddingVertical: 10 },
  empty: { height: 160 },
  entry: { paddingVertical: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryBody: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.15) },
});
