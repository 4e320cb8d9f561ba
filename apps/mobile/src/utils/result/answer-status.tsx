import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import type { AnswerPhase } from '../../core/answer/answer-phase';

export const WRITING_TEXT = 'Writing';
export const WAITING_TEXT = 'Waiting for the model';
export const DONE_TEXT = 'Done';
export const STOPPED_TEXT = 'Stopped';
export const STOP_TEXT = 'Stop';
export const INTERRUPTED_TEXT = 'Interrupted';
export const CONTINUE_TEXT = 'Continue';

export interface AnswerStatusProps {
  phase: AnswerPhase;
  /** While writing: the answer waits for the device's model to finish another one. */
  waiting?: boolean;
  /** Stops the answer; the control shows only while it is being written. */
  onStop?: () => void;
  /** Whether the phase is announced (an answer followed live) or only shown (a stored one). */
  live?: boolean;
  /** Fetches the rest of an interrupted answer; the control shows only then. */
  onContinue?: () => void;
}

/**
 * The answer's state in words, with the stop control while it is written (nothing visible once it is done). A polite live region, so a
 * screen reader hears "Writing" once when the answer starts and "Done" or "Stopped" once when it ends,
 * never each chunk (the text of the region changes only then).
 */
export const AnswerStatus = memo(function AnswerStatus({
  phase,
  waiting = false,
  onStop,
  live = true,
  onContinue,
}: AnswerStatusProps) {
  const theme = useMyTheme();
  const words =
    phase === 'writing'
      ? waiting
        ? WAITING_TEXT
        : WRITING_TEXT
      : phase === 'stopped'
        ? STOPPED_TEXT
        : phase === 'interrupted'
          ? INTERRUPTED_TEXT
          : live
            ? DONE_TEXT
            : '';
  if (words === '') return null;
  return (
    <View style={styles.row} testID="answer-status">
      <View accessibilityLiveRegion={live ? 'polite' : 'none'} aria-live={live ? 'polite' : 'off'}>
        {/* "Done" is for the screen reader only: a finished answer looks as it always did */}
        <Text
          style={[
            theme.textTheme50.regular13,
            (phase === 'stopped' || phase === 'interrupted') && styles.stopped,
            (phase === 'done' || phase === 'failed') && styles.unseen,
          ]}
        >
          {words}
        </Text>
      </View>
      {phase === 'writing' && onStop !== undefined ? <StopControl onStop={onStop} /> : null}
      {phase === 'interrupted' && onContinue !== undefined ? <ContinueControl onContinue={onContinue} /> : null}
    </View>
  );
});

/** Fetches the rest of an answer that was cut off. */
export function ContinueControl({ onContinue }: { onContinue: () => void }) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={onContinue}
      accessibilityRole="button"
      accessibilityLabel="Continue the interrupted answer"
      testID="answer-continue"
      hitSlop={8}
      style={styles.stop}
    >
      <Text style={theme.textTheme.bold16}>{CONTINUE_TEXT}</Text>
    </Pressable>
  );
}

/**
 * "Interrupted" under a stored answer that was cut off, with Continue when it can be fetched; nothing for
 * a complete one, nor for one still being written.
 */
export function InterruptedMark({ show, onContinue }: { show: boolean; onContinue?: () => void }) {
  const theme = useMyTheme();
  if (!show) return null;
  return (
    <View style={styles.mark} testID="answer-interrupted">
      <Text style={[theme.textTheme50.regular13, styles.stopped]}>{INTERRUPTED_TEXT}</Text>
      {onContinue !== undefined ? <ContinueControl onContinue={onContinue} /> : null}
    </View>
  );
}

/** The stop control of an answer being written. */
export function StopControl({ onStop }: { onStop: () => void }) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={onStop}
      accessibilityRole="button"
      accessibilityLabel="Stop writing"
      testID="answer-stop"
      hitSlop={8}
      style={styles.stop}
    >
      <View style={styles.square} />
      <Text style={theme.textTheme.bold16}>{STOP_TEXT}</Text>
    </Pressable>
  );
}

/** "Stopped" under a stored answer that the user stopped; nothing otherwise. */
export function StoppedMark({ stopped }: { stopped: boolean }) {
  const theme = useMyTheme();
  if (!stopped) return null;
  return (
    <Text style={[theme.textTheme50.regular13, styles.stopped]} testID="answer-stopped">
      {STOPPED_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20 },
  mark: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  stopped: { color: withOpacity(AppColors.white, 0.7), fontStyle: 'italic' },
  stop: {
    minWidth: 44,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: AppColors.surface,
  },
  square: { width: 12, height: 12, borderRadius: 2, backgroundColor: AppColors.white },
});
