import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { CustomInputingWidget } from '../custom-inputing-widget';
import { ArrowDownIcon } from '../icons/content-icons';
import { BaseSelectionSheet, type BaseSelectionSheetProps } from './base-selection-sheet';

export interface SelectionFieldProps<T> extends Omit<
  BaseSelectionSheetProps<T>,
  'visible' | 'onClose' | 'testID' | 'label'
> {
  /** The label above the box. */
  label: string;
  /** The chosen value as shown in the box. */
  title: string;
  leading?: ReactNode;
  testID: string;
  sheetTestID: string;
}

/** A labelled box showing the chosen value; a tap opens the searchable chooser sheet. */
export function SelectionField<T>({ label, title, leading, testID, sheetTestID, ...sheet }: SelectionFieldProps<T>) {
  const theme = useMyTheme();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <CustomInputingWidget label={label}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${title || 'none'}`}
        testID={testID}
        onPress={() => setOpen(true)}
        style={styles.row}
      >
        {leading}
        <Text style={[theme.textTheme.regular16, styles.title]} numberOfLines={1}>
          {title}
        </Text>
        <ArrowDownIcon />
      </Pressable>
      <BaseSelectionSheet {...sheet} visible={open} onClose={close} label={label} testID={sheetTestID} />
    </CustomInputingWidget>
  );
}

const styles = StyleSheet.create({
  // at least 44 high, the smallest target a finger hits reliably
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  title: { flex: 1 },
});
