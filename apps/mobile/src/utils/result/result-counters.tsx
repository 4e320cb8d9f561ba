import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import type { PlatformLimit } from '../../core/domain/entity';
import { countsLine, limitLines } from '../text/limit-status';
import { GrowingTextCounts, type TextCounts } from '../text/text-counts';

// both read at more than 7:1 on the app's dark surfaces
export const OVER_LIMIT_COLOR = '#FF8A80';
export const WITHIN_LIMIT_COLOR = '#7EE2A8';

export interface ResultCountersProps {
  text: string;
  /** The limits of the platform the text is for, if any. */
  limit?: PlatformLimit;
}

/** Characters, words and hashtags of a result, and how it stands against its platform's limits. */
export const ResultCounters = memo(function ResultCounters({ text, limit }: ResultCountersProps) {
  // counted with every draw, so the counts are always those of the text above them: a text that grew
  // counts only what it added
  const [counter] = useState(() => new GrowingTextCounts());
  const counts = useMemo(() => counter.counts(text), [counter, text]);
  return <CountsView counts={counts} limit={limit} />;
});

const CountsView = memo(function CountsView({ counts, limit }: { counts: TextCounts; limit?: PlatformLimit }) {
  const theme = useMyTheme();
  return (
    <View style={styles.column} testID="result-counters">
      <Text style={theme.textTheme70.regular13}>{countsLine(counts)}</Text>
      {limit !== undefined &&
        limitLines(counts, limit).map((line) => (
          <Text
            key={line.text}
            style={[theme.textTheme.regular13, { color: line.over ? OVER_LIMIT_COLOR : WITHIN_LIMIT_COLOR }]}
            testID={line.over ? 'result-limit-over' : 'result-limit-within'}
          >
            {line.text}
          </Text>
        ))}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { marginTop: 12, gap: 2 },
});
