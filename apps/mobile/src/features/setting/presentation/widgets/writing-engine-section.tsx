/*
 * Draws the settings block where the user picks what writes their texts and which model file is
 * used. The controls passed in publish a status; useStatus keeps the latest one in React state,
 * stepText turns its running step into a progress line, and the section derives what it shows from
 * the two. A press only calls the controls, so the screen changes when they publish again, not on
 * the press itself. While a step is running, the two choices and the file button are disabled
 * together.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Observable } from 'rxjs';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';
import {
  formatBytes,
  memoryWarning,
  type WritingEngineKind,
  type WritingEngineStatus,
} from '../../../../core/writing-engine';

/** What the section needs of the writing engines. */
export interface WritingEngineControls {
  /**
   * Read once for the first render, so it must already hold a usable status before anything is
   * emitted on changes.
   */
  readonly status: WritingEngineStatus;
  /**
   * Emits whole statuses: each one replaces the last in the section and is not merged into it.
   */
  readonly changes: Observable<WritingEngineStatus>;
  useService(): Promise<void>;
  useDevice(): Promise<void>;
  pickModel(): Promise<void>;
}

export const WRITING_ENGINE_TITLE = 'Writing engine';
/**
 * The order here is the order on screen, and kind doubles as the React key, so it must stay
 * unique.
 */
const OPTIONS: readonly { kind: WritingEngineKind; title: string; detail: string }[] = [
  {
    kind: 'service',
    title: 'Service',
    detail: 'Writes with the Quillory service the app is set up with.',
  },
  {
    kind: 'device',
    title: 'On this device',
    detail: 'Writes with a GGUF model file kept on this device: nothing you write is sent anywhere.',
  },
];

function useStatus(engines: WritingEngineControls): WritingEngineStatus {
  // The function form reads engines.status on the first render only; later values arrive through
  // the subscription below.
  const [status, setStatus] = useState(() => engines.status);
  useEffect(() => {
    const subscription = engines.changes.subscribe(setStatus);
    // Runs on unmount and before subscribing to a different engines object, so an old source
    // cannot keep setting this state.
    return () => subscription.unsubscribe();
  }, [engines]);
  return status;
}

/**
 * Undefined means no step is running, and the section relies on that to decide whether its
 * controls are enabled.
 */
function stepText(status: WritingEngineStatus): string | undefined {
  if (status.step === undefined) return undefined;
  // Progress is a fraction: 0.426 becomes " 43%" with its leading space. Zero still shows " 0%",
  // because only undefined leaves the percentage out.
  const percent = status.progress === undefined ? '' : ` ${Math.round(status.progress * 100)}%`;
  return status.step === 'copying' ? `Copying the model…${percent}` : `Loading the model…${percent}`;
}

/** The "Writing engine" choice of Settings: the service, or a model on this device. */
export function WritingEngineSection({ engines }: { engines: WritingEngineControls }) {
  const theme = useMyTheme();
  const status = useStatus(engines);
  const { choice } = status;
  // Taken from the published choice, so the mark moves only once a new status says so.
  const selected: WritingEngineKind = choice.writesOnDevice ? 'device' : 'service';
  const busy = stepText(status);
  // The promise is not awaited. Pressing the row that is already selected calls its control again,
  // as nothing here compares the two.
  const choose = (kind: WritingEngineKind) => void (kind === 'service' ? engines.useService() : engines.useDevice());
  return (
    <View style={styles.section} testID="writing-engine">
      <Text style={theme.textTheme.bold16} accessibilityRole="header">
        {WRITING_ENGINE_TITLE}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={WRITING_ENGINE_TITLE} style={styles.options}>
        {OPTIONS.map((option) => {
          const checked = option.kind === selected;
          return (
            <Pressable
              key={option.kind}
              accessibilityRole="radio"
              aria-checked={checked}
              aria-disabled={busy !== undefined}
              accessibilityLabel={option.title}
              disabled={busy !== undefined}
              onPress={() => choose(option.kind)}
              style={styles.option}
            >
              <View style={[styles.radio, checked && styles.radioChecked]} />
              <View style={styles.optionText}>
                <Text style={theme.textTheme.regular16}>{option.title}</Text>
                <Text style={theme.textTheme50.regular13}>{option.detail}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {choice.model !== undefined ? (
        <View style={styles.model} testID="writing-engine-model">
          <Text style={theme.textTheme.regular14}>
            Model: {choice.model.name} ({formatBytes(choice.model.sizeBytes)})
          </Text>
          <Text style={theme.textTheme50.regular13}>{memoryWarning(choice.model.sizeBytes)}</Text>
        </View>
      ) : null}
      {busy !== undefined ? (
        <Text style={theme.textTheme.regular14} accessibilityLiveRegion="polite" testID="writing-engine-progress">
          {busy}
        </Text>
      ) : null}
      {status.message !== undefined ? (
        <Text style={[theme.textTheme.regular14, styles.message]} accessibilityRole="alert">
          {status.message}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choice.model === undefined ? 'Choose a model file' : 'Choose another model file'}
        disabled={busy !== undefined}
        onPress={() => void engines.pickModel()}
        style={styles.pick}
      >
        <Text style={theme.textTheme.regular14}>
          {choice.model === undefined ? 'Choose a model file' : 'Choose another model file'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The radio's radius is half its side, which makes it a circle; radioChecked follows radio in the
 * style array, so its border colour wins.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  options: { gap: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8, minHeight: 44 },
  optionText: { flex: 1, gap: 2 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: AppColors.white },
  radioChecked: { borderColor: AppColors.primary, backgroundColor: AppColors.primary },
  model: { gap: 4 },
  message: { color: '#FF8A8A' },
  pick: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.white, 0.12),
  },
});
