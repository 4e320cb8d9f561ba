import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Observable } from 'rxjs';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import {
  type CatalogueModel,
  formatBytes,
  memoryWarning,
  type WritingEngineKind,
  type WritingEngineStatus,
} from '../../../../core/writing-engine';
import { ModelCatalogueList } from './model-catalogue-list';
import { SectionButton } from './section-button';

/** What the section needs of the writing engines. */
export interface WritingEngineControls {
  readonly status: WritingEngineStatus;
  readonly changes: Observable<WritingEngineStatus>;
  useService(): Promise<void>;
  useDevice(): Promise<void>;
  pickModel(): Promise<void>;
  readonly catalogue: readonly CatalogueModel[];
  download(model: CatalogueModel): Promise<void>;
  downloadFrom(address: string): Promise<void>;
  stopDownload(): void;
  removeModel(): Promise<void>;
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

function stepText(status: WritingEngineStatus): string | undefined {
  if (status.step === undefined) return undefined;
  const percent = status.progress === undefined ? '' : ` ${Math.floor(status.progress * 100)}%`;
  switch (status.step) {
    case 'copying':
      return `Copying the model…${percent}`;
    case 'downloading': {
      const size = status.download === undefined ? '' : ` of ${formatBytes(status.download.sizeBytes)}`;
      return `Downloading ${status.download?.name ?? 'the model'}…${percent}${percent === '' ? '' : size}`;
    }
    case 'checking':
      return 'Checking the downloaded file…';
    case 'loading':
      return `Loading the model…${percent}`;
  }
}

/** The "Writing engine" choice of Settings: the service, or a model on this device. */
export function WritingEngineSection({ engines }: { engines: WritingEngineControls }) {
  const theme = useMyTheme();
  const status = useStatus(engines);
  const { choice } = status;
  const selected: WritingEngineKind = choice.writesOnDevice ? 'device' : 'service';
  const busy = stepText(status);
  // the way to get a model: open without one when the device is asked for, or on request
  const [offered, setOffered] = useState(false);
  // a model newly chosen closes the list again
  useEffect(() => setOffered(false), [choice.model]);
  const choose = (kind: WritingEngineKind) => {
    if (kind === 'device' && choice.model === undefined) return setOffered(true);
    void (kind === 'service' ? engines.useService() : engines.useDevice());
  };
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
          <Text style={theme.textTheme50.regular13}>
            It takes {formatBytes(choice.model.sizeBytes)} of this device’s storage.
          </Text>
          <Text style={theme.textTheme50.regular13}>{memoryWarning(choice.model.sizeBytes)}</Text>
          <SectionButton
            title="Remove"
            label={`Remove ${choice.model.name} from this device`}
            disabled={busy !== undefined}
            onPress={() => void engines.removeModel()}
          />
        </View>
      ) : null}
      {busy !== undefined ? (
        <View style={styles.busy}>
          <Text
            style={[theme.textTheme.regular14, styles.busyText]}
            accessibilityLiveRegion="polite"
            testID="writing-engine-progress"
          >
            {busy}
          </Text>
          {status.step === 'downloading' ? (
            <SectionButton title="Stop" label="Stop the download" onPress={() => engines.stopDownload()} />
          ) : null}
        </View>
      ) : null}
      {status.message !== undefined ? (
        <Text style={[theme.textTheme.regular14, styles.message]} accessibilityRole="alert">
          {status.message}
        </Text>
      ) : null}
      {offered ? (
        <ModelCatalogueList
          models={engines.catalogue}
          status={status}
          onDownload={(model) => void engines.download(model)}
          onDownloadFrom={(address) => void engines.downloadFrom(address)}
        />
      ) : (
        <SectionButton
          title={choice.model === undefined ? 'Get a model' : 'Get another model'}
          onPress={() => setOffered(true)}
        />
      )}
      <SectionButton
        title={choice.model === undefined ? 'Choose a model file' : 'Choose another model file'}
        disabled={busy !== undefined}
        onPress={() => void engines.pickModel()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  options: { gap: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8, minHeight: 44 },
  optionText: { flex: 1, gap: 2 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: AppColors.white },
  radioChecked: { borderColor: AppColors.primary, backgroundColor: AppColors.primary },
  model: { gap: 4 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  busyText: { flex: 1 },
  message: { color: '#FF8A8A' },
});
