import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';
import {
  type CatalogueModel,
  formatBytes,
  memoryNeeded,
  type WritingEngineStatus,
} from '../../../../core/writing-engine';
import { noFocusOutline } from '../../../../utils/text-field/no-focus-outline';
import { SectionButton } from './section-button';

export const RECOMMENDED_TITLE = 'Recommended models';

/** What a recommended model is: its size, languages, the memory it needs and its licence. */
export function modelFacts(model: CatalogueModel): string {
  // without a pinned checksum the list's size is the hub's round figure until the hub is asked
  const size = model.sha256 === undefined ? `about ${formatBytes(model.sizeBytes)}` : formatBytes(model.sizeBytes);
  return [
    size,
    model.languages.join(', '),
    `needs about ${formatBytes(memoryNeeded(model.sizeBytes))} of memory`,
    `licence: ${model.licence}`,
  ].join(' · ');
}

/** The models Settings recommends, each downloaded into the app's own storage with one tap. */
export function ModelCatalogueList({
  models,
  status,
  onDownload,
  onDownloadFrom,
}: {
  models: readonly CatalogueModel[];
  status: WritingEngineStatus;
  onDownload: (model: CatalogueModel) => void;
  /** Another model, by the address of its file on a model hub. */
  onDownloadFrom: (address: string) => void;
}) {
  const theme = useMyTheme();
  const busy = status.step !== undefined;
  const [address, setAddress] = useState('');
  const dim = withOpacity(AppColors.white, 0.5);
  return (
    <View style={styles.list} testID="model-catalogue">
      <Text style={theme.textTheme.bold16} accessibilityRole="header">
        {RECOMMENDED_TITLE}
      </Text>
      <Text style={theme.textTheme50.regular13}>
        Small instruct models that a phone or a laptop browser can carry. The file is downloaded from its model hub into
        this app’s own storage and checked before it is used.
      </Text>
      {models.length === 0 ? (
        <Text style={theme.textTheme50.regular13}>
          No models are recommended right now: choose a GGUF model file from this device instead.
        </Text>
      ) : null}
      {models.map((model) => {
        const stopped = !busy && status.download?.id === model.id;
        return (
          <View key={model.id} style={styles.entry} testID={`model-${model.id}`}>
            <Text style={theme.textTheme.regular16}>{model.name}</Text>
            <Text style={theme.textTheme50.regular13}>{modelFacts(model)}</Text>
            <SectionButton
              title={stopped ? 'Go on with the download' : 'Download'}
              label={`${stopped ? 'Go on with the download of' : 'Download'} ${model.name}`}
              disabled={busy}
              onPress={() => onDownload(model)}
            />
          </View>
        );
      })}
      <Text style={theme.textTheme.regular16}>Another model from a hub</Text>
      <TextInput
        value={address}
        onChangeText={setAddress}
        placeholder="https://huggingface.co/…/resolve/main/model.gguf"
        placeholderTextColor={dim}
        accessibilityLabel="Address of a model file"
        autoCorrect={false}
        autoCapitalize="none"
        keyboardType="url"
        inputMode="url"
        numberOfLines={1}
        style={[theme.textTheme.regular14, styles.address, noFocusOutline]}
      />
      <SectionButton
        title="Download from this address"
        disabled={busy || address.trim().length === 0}
        onPress={() => onDownloadFrom(address)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10, paddingTop: 6 },
  entry: {
    gap: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.white, 0.06),
  },
  address: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
  },
});
