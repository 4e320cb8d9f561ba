import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useMyTheme } from '../../../../app/manager/theme-provider';
import { NO_TONE_LABEL, TONES } from '../utils/tones';
import { BaseSelectionSheet } from './base-selection-sheet';
import { CustomInputingWidget } from './custom-inputing-widget';
import { ArrowDownIcon, MusicNoteIcon } from './icons/content-icons';

export interface MoodSelectionWigetProps {
  mood: string | undefined;
  onChange: (mood: string) => void;
}

const toneKey = (tone: string) => tone;

/** The "Tone of voice" selector; "Normal" only stands for no tone chosen. */
export function MoodSelectionWiget({ mood, onChange }: MoodSelectionWigetProps) {
  const theme = useMyTheme();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const renderItem = useCallback(
    (tone: string) => (
      <View style={styles.row}>
        <MusicNoteIcon />
        <Text style={theme.textTheme.regular16}>{tone}</Text>
      </View>
    ),
    [theme],
  );
  return (
    <CustomInputingWidget label="Tone of voice">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tone of voice: ${mood ?? NO_TONE_LABEL}`}
        testID="tone-selector"
        onPress={() => setOpen(true)}
        style={[styles.row, styles.selector]}
      >
        <MusicNoteIcon />
        <Text style={[theme.textTheme.regular16, styles.title]} numberOfLines={1}>
          {mood ?? NO_TONE_LABEL}
        </Text>
        <ArrowDownIcon />
      </Pressable>
      <BaseSelectionSheet
        visible={open}
        items={TONES}
        searchKey={toneKey}
        keyOf={toneKey}
        renderItem={renderItem}
        onSelect={onChange}
        onClose={close}
        testID="tone-sheet"
      />
    </CustomInputingWidget>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  selector: { minHeight: 44, justifyContent: 'center' },
  title: { flex: 1 },
});
