/*
 * Shows one of two views, depending on whether a result is present: an icon with a hint, or a
 * heading above the result item. It keeps no state, and the record, the limit and the continue
 * callback go on to ResultItemWidget as they came.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import type { PlatformLimit } from '../../../../core/domain/entity';
import { AppImageWidget } from '../../../../utils/app-image-widget';
import { ResultItemWidget } from '../../../../utils/result/result-item-widget';
import type { PromptingEntity } from '../../ai-kit-surface';

/** The last finished result, or the invitation to start; its sheet counts against the template's limits. */
export function ResultWidget({
  result,
  limit,
  onContinue,
}: {
  result: PromptingEntity | undefined;
  limit?: PlatformLimit;
  /** Fetches the rest of an interrupted result. */
  onContinue?: (record: PromptingEntity) => void;
}) {
  const theme = useMyTheme();
  // Only an absent record leads to the placeholder; a record whose text is empty still goes to the
  // result item. Past this check the type is narrowed, which the record prop below relies on.
  if (result === undefined) {
    return (
      <View style={styles.placeholder} testID="result-placeholder">
        <AppImageWidget path="assets/icons/ic_prompt.png" size={{ width: 70, height: 70 }} />
        <Text style={[theme.textTheme.bold16, styles.centred]}>Start creating</Text>
        <Text style={[theme.textTheme50.regular13, styles.centred]}>Input above fields to start</Text>
      </View>
    );
  }
  return (
    <View testID="last-result">
      <Text style={[theme.textTheme.bold16, styles.heading]}>Last result:</Text>
      <ResultItemWidget record={result} limit={limit} onContinue={onContinue} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  heading: { textDecorationLine: 'underline', marginBottom: 4 },
});
