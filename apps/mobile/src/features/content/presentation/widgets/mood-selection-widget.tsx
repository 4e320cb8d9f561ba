/*
 * Offers the fixed tones in a SelectionField and reports the chosen one through onChange, leaving
 * the parent to hold it.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { MusicNoteIcon } from '../../../../utils/icons/content-icons';
import { SelectionField } from '../../../../utils/selection/selection-field';
import { NO_TONE_LABEL, TONES } from '../utils/tones';

export interface MoodSelectionWigetProps {
  mood: string | undefined;
  onChange: (mood: string) => void;
}

/**
 * Serves as both search text and list key, which requires the entries of TONES to be distinct.
 */
const toneKey = (tone: string) => tone;

/** The "Tone of voice" selector; "Normal" only stands for no tone chosen. */
export function MoodSelectionWiget({ mood, onChange }: MoodSelectionWigetProps) {
  const theme = useMyTheme();
  const renderItem = useCallback(
    (tone: string) => (
      <View style={styles.row}>
        <MusicNoteIcon />
        <Text style={theme.textTheme.regular16}>{tone}</Text>
      </View>
    ),
    [theme],
  );
  // The fallback label is not among the items, so onChange never receives it from this list. Only
  // a missing mood shows it; an empty string would be shown as it is.
  return (
    <SelectionField
      label="Tone of voice"
      title={mood ?? NO_TONE_LABEL}
      leading={<MusicNoteIcon />}
      testID="tone-selector"
      sheetTestID="tone-sheet"
      items={TONES}
      searchKey={toneKey}
      keyOf={toneKey}
      renderItem={renderItem}
      onSelect={onChange}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
