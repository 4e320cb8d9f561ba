import type { PromptingEntity } from '@quillory/ai-kit';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import type { PlatformLimit } from '../../core/domain/entity';
import { sharer } from '../../platform/share';
import { ClipboardWidget } from '../clipboard/clipboard-widget';
import { formatRelativeAge } from '../relative-age';
import { ShareWidget } from '../share/share-widget';
import { ResultCounters } from './result-counters';
import { textBlocks } from './text-blocks';

/** One record in full: the input as heading, its age, a copy control (closes the sheet) and the result. */
export function ResultDetailView({ record, limit }: { record: PromptingEntity; limit?: PlatformLimit }) {
  const theme = useMyTheme();
  return (
    <View style={styles.container} testID="result-detail">
      <Text style={theme.textTheme.bold18} accessibilityRole="header">
        {record.input}
      </Text>
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={theme.textTheme50.regular13}>{formatRelativeAge(record.createdDate.millisecondsSinceEpoch)}</Text>
        <View style={styles.actions}>
          <ShareWidget share={() => sharer.shareText(record.result ?? '')} testID="result-share" />
          <ClipboardWidget text={record.result ?? ''} closeAfterCopy testID="result-copy" />
        </View>
      </View>
      <ResultText text={record.result ?? ''} />
      <ResultCounters text={record.result ?? ''} limit={limit} />
    </View>
  );
}

/** The full result, drawn in blocks so that a growing answer redraws only its last block. */
function ResultText({ text }: { text: string }) {
  const blocks = textBlocks(text);
  return (
    <View style={styles.result} testID="result-text">
      {blocks.map((block, index) => (
        <ResultBlock key={index} text={block} />
      ))}
    </View>
  );
}

const ResultBlock = memo(function ResultBlock({ text }: { text: string }) {
  const theme = useMyTheme();
  return (
    <Text style={[theme.textTheme.regular16, styles.resultLine]} selectable>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  container: { paddingHorizontal: 20, paddingBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.2), marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  result: { marginTop: 8 },
  resultLine: { lineHeight: 22 },
});
