import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppImageWidget } from '../../../../utils/app-image-widget';
import { whenIdle } from '../../../../utils/frame/when-idle';
import { ResultItemWidget } from '../../../../utils/result/result-item-widget';
import { useLiveList } from '../../../../utils/use-live-list';
import type { PromptingEntity } from '../../ai-kit-surface';
import { contentVersionActions } from '../answer-version-actions';
import { type ContentCubit, isBeingWritten } from '../content-cubit';
import type { ContentState } from '../content-state';

/**
 * "Last result": the newest stored result that is not being written now, read from the history as it
 * changes (a delete empties it at once, a reload shows it), or the invitation to start. Its sheet has the
 * versions and refine actions, as in the history.
 */
export function ResultWidget({ cubit, state }: { cubit: ContentCubit; state: ContentState }) {
  const theme = useMyTheme();
  const newest = useNewestStored(cubit);
  const result = useMemo(
    () => [...newest].reverse().find((record) => !isBeingWritten(state.writing, record)),
    [newest, state.writing],
  );
  const versions = useMemo(() => contentVersionActions(() => cubit), [cubit]);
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
      <ResultItemWidget
        record={result}
        limit={state.contents.find((template) => template.rawType === result.rawType)?.platformLimit}
        versions={versions}
        onContinue={(record) => void cubit.continueAnswer(record)}
      />
    </View>
  );
}

/** The newest stored results, asked for once the first screen has settled (the history opens then). */
function useNewestStored(cubit: ContentCubit): readonly PromptingEntity[] {
  const [asked, setAsked] = useState(false);
  useEffect(() => whenIdle(() => setAsked(true)), []);
  const listen = useCallback(() => (asked ? cubit.listenNewest() : undefined), [asked, cubit]);
  return useLiveList(listen).items;
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  heading: { textDecorationLine: 'underline', marginBottom: 4 },
});
