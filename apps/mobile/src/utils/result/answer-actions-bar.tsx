/*
 * Shows a wrapping row of action chips and, while a tone is being chosen, a second row with one
 * chip per tone. It performs no action itself: each tap is reported through `onRegenerate` or
 * `onRefine`. The only state is whether the tone row is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import type { RefineAction } from './answer-actions';

export interface AnswerActionsBarProps {
  onRegenerate: () => void;
  /**
   * `tone` is passed only along with the action 'tone'.
   */
  onRefine: (action: RefineAction, tone?: string) => void;
  /**
   * Each tone serves as label, list key and reported value, so they must be distinct.
   */
  tones: readonly string[];
  /** The tones opened below the row, laid out: the place that holds the bar brings them into sight. */
  onTonesShown?: () => void;
}

/**
 * Order matters: the row draws the first three from here, then "Change tone", then Continue as a
 * chip of its own. 'tone' is excluded because it needs a second choice before it can be reported.
 */
const REFINES: readonly { action: Exclude<RefineAction, 'tone'>; title: string }[] = [
  { action: 'shorter', title: 'Shorter' },
  { action: 'longer', title: 'Longer' },
  { action: 'rephrase', title: 'Rephrase' },
  { action: 'continue', title: 'Continue' },
];

/** Regenerate and the refine actions under a finished answer; "Change tone" opens the list of tones. */
export function AnswerActionsBar({ onRegenerate, onRefine, tones, onTonesShown }: AnswerActionsBarProps) {
  // Opening mounts the tone row, whose layout event calls `onTonesShown`; a later change of its
  // layout can call it again.
  const [choosingTone, setChoosingTone] = useState(false);
  return (
    <View style={styles.bar} testID="answer-actions">
      {/* wrapped, not scrolled sideways: every action in sight on a narrow phone, and within a mouse's reach */}
      <View style={styles.row}>
        <Chip title="Regenerate" onPress={onRegenerate} />
        {REFINES.slice(0, 3).map((r) => (
          <Chip key={r.action} title={r.title} onPress={() => onRefine(r.action)} />
        ))}
        <Chip title="Change tone" selected={choosingTone} onPress={() => setChoosingTone((open) => !open)} />
        <Chip title="Continue" onPress={() => onRefine('continue')} />
      </View>
      {choosingTone ? (
        <View style={styles.row} testID="tone-choices" accessibilityLabel="Tones" onLayout={onTonesShown}>
          {tones.map((tone) => (
            <Chip
              key={tone}
              title={tone}
              onPress={() => {
                // Folds the list as the choice is reported, so a bar that stays on screen is back
                // to one row.
                setChoosingTone(false);
                onRefine('tone', tone);
              }}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The expanded state is given only to the chip titled exactly "Change tone", so rewording that
 * title must be done here too; other chips leave it undefined, as they open nothing.
 */
function Chip({ title, onPress, selected = false }: { title: string; onPress: () => void; selected?: boolean }) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ expanded: title === 'Change tone' ? selected : undefined }}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={theme.textTheme.regular14}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 20, paddingVertical: 6, gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: withOpacity(AppColors.white, 0.08),
  },
  selected: { backgroundColor: AppColors.primary },
});
