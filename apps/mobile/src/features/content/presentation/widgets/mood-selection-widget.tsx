import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { MusicNoteIcon } from '../../../../utils/icons/content-icons';
import { SelectionField } from '../../../../utils/selection/selection-field';
import { NO_TONE_LABEL, TONES } from '../utils/tones';

export interface MoodSelectionWigetProps {
  mood: string | undefined;
  /** Absent: "Normal", no tone. */
  onChange: (mood: string | undefined) => void;
}

interface ToneChoice {
  readonly tone: string | undefined;
  readonly name: string;
}

// "Normal" leads the list: the way back to no tone
const CHOICES: readonly ToneChoice[] = [
  { tone: undefined, name: NO_TONE_LABEL },
  ...TONES.map((tone) => ({ tone, name: tone })),
];
const nameOf = (choice: ToneChoice) => choice.name;

/** The "Tone of voice" selector; "Normal" stands for no tone chosen and is never passed on as a tone. */
export function MoodSelectionWiget({ mood, onChange }: MoodSelectionWigetProps) {
  const theme = useMyTheme();
  const renderItem = useCallback(
    (choice: ToneChoice) => (
      <View style={styles.row}>
        <MusicNoteIcon />
        <Text style={theme.textTheme.regular16}>{choice.name}</Text>
      </View>
    ),
    [theme],
  );
  return (
    <SelectionField
      label="Tone of voice"
      title={mood ?? NO_TONE_LABEL}
      leading={<MusicNoteIcon />}
      testID="tone-selector"
      sheetTestID="tone-sheet"
      items={CHOICES}
      searchKey={nameOf}
      keyOf={nameOf}
      renderItem={renderItem}
      isSelected={(choice) => choice.tone === mood}
      onSelect={(choice) => onChange(choice.tone)}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
