import type { PromptingEntity } from '@quillory/ai-kit';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import type { AnswerSnapshot } from '../../core/answer/answer-phase';
import type { PlatformLimit } from '../../core/domain/entity';
import { sharer } from '../../platform/share';
import { AppIconButton } from '../app-icon-button';
import { ClipboardWidget, PLAIN_COPY_ACCESSIBILITY_LABEL, PLAIN_COPY_LABEL } from '../clipboard/clipboard-widget';
import { TrashIcon } from '../icons/content-icons';
import type { LiveValue } from '../live-value';
import { useRelativeAge } from '../relative-age';
import { ShareWidget } from '../share/share-widget';
import { markdownPlainText } from './markdown/markdown-stream';
import { MarkdownText } from './markdown/markdown-text';
import { ResultCounters } from './result-counters';

/** One record in full: the input as heading, its age, share and copy controls (as written, and without
 * markup; the sheet stays open), the result as formatted text and its counters. With `live`, the text is
 * that of its newest snapshot, and only the text and its counters are drawn again as it grows. */
export function ResultDetailView({
  record,
  limit,
  live,
  onDelete,
}: {
  record: PromptingEntity;
  limit?: PlatformLimit;
  live?: LiveValue<AnswerSnapshot>;
  /** Deletes the result (with its versions); without it there is no Delete control. */
  onDelete?: () => void;
}) {
  // the controls read the text when tapped, so a growing answer redraws only its text, not them
  const readText = useCallback(() => (live?.get().record ?? record).result ?? '', [live, record]);
  const age = useRelativeAge(record.createdDate.millisecondsSinceEpoch);
  return (
    <View style={styles.container} testID="result-detail">
      <ResultHeading input={record.input} age={age} readText={readText} onDelete={onDelete} />
      <TextAndCounters record={record} live={live} limit={limit} />
    </View>
  );
}

interface TextSource {
  record: PromptingEntity;
  live?: LiveValue<AnswerSnapshot>;
}

const noChanges = () => () => undefined;

/** The record's text, or its newest snapshot's while it grows. */
function useResultText({ record, live }: TextSource): string {
  return useSyncExternalStore(live?.subscribe ?? noChanges, () => (live?.get().record ?? record).result ?? '');
}

/** The text and its counters, drawn from one read of the answer, so the counts are always of the text shown. */
function TextAndCounters({ limit, ...source }: TextSource & { limit?: PlatformLimit }) {
  const text = useResultText(source);
  return (
    <>
      <View style={styles.result}>
        <MarkdownText text={text} testID="result-text" />
      </View>
      <ResultCounters text={text} limit={limit} />
    </>
  );
}

const ResultHeading = memo(function ResultHeading({
  input,
  age,
  readText,
  onDelete,
}: {
  input: string;
  age: string;
  readText: () => string;
  onDelete?: () => void;
}) {
  const theme = useMyTheme();
  return (
    <>
      <Text style={theme.textTheme.bold18} accessibilityRole="header">
        {input}
      </Text>
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={theme.textTheme50.regular13} testID="record-age">
          {age}
        </Text>
        <View style={styles.actions}>
          {onDelete === undefined ? null : (
            <AppIconButton
              accessibilityLabel="Delete"
              testID="result-delete"
              onPress={onDelete}
              icon={<TrashIcon size={22} />}
            />
          )}
          <ShareWidget share={() => sharer.shareText(readText())} testID="result-share" />
          <ClipboardWidget
            text={() => markdownPlainText(readText())}
            label={PLAIN_COPY_LABEL}
            accessibilityLabel={PLAIN_COPY_ACCESSIBILITY_LABEL}
            testID="result-copy-plain"
          />
          <ClipboardWidget text={readText} testID="result-copy" />
        </View>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  container: { paddingHorizontal: 20, paddingBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.2), marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  result: { marginTop: 8 },
});
