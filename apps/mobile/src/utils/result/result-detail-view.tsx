import type { PromptingEntity } from '@quillory/ai-kit';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../app/theme/app-colors';
import { ClipboardWidget, PLAIN_COPY_ACCESSIBILITY_LABEL, PLAIN_COPY_LABEL } from '../clipboard/clipboard-widget';
import { formatRelativeAge } from '../relative-age';
import { markdownPlainText } from './markdown/markdown-stream';
import { MarkdownText } from './markdown/markdown-text';

/** One record in full: the input as heading, its age, copy controls (as written, and without
 * markup; both close the sheet) and the result as formatted text. */
export function ResultDetailView({ record }: { record: PromptingEntity }) {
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
          <ClipboardWidget
            text={() => markdownPlainText(record.result ?? '')}
            label={PLAIN_COPY_LABEL}
            accessibilityLabel={PLAIN_COPY_ACCESSIBILITY_LABEL}
            closeAfterCopy
            testID="result-copy-plain"
          />
          <ClipboardWidget text={record.result ?? ''} closeAfterCopy testID="result-copy" />
        </View>
      </View>
      <View style={styles.result}>
        <MarkdownText text={record.result ?? ''} testID="result-text" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 20, paddingBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.2), marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  result: { marginTop: 8 },
});
