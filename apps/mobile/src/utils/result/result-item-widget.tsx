import type { PromptingEntity } from '@quillory/ai-kit';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { Answer } from '../../core/answer/answer';
import type { PlatformLimit } from '../../core/domain/entity';
import { AgeText } from '../age-text';
import { AppBadge } from '../app-badge';
import { StarIcon } from '../icons/content-icons';
import { deletePress } from '../press/delete-press';
import { useTapOnly } from '../press/tap-only';
import type { AnswerVersionActions } from './answer-actions';
import { InterruptedMark, StoppedMark } from './answer-status';
import { markdownPlainText } from './markdown/markdown-stream';
import { PromptingResultSheet } from './prompting-result-sheet';

const PREVIEW_CHARS = 800;
export interface ResultItemWidgetProps {
  record: PromptingEntity;
  number?: number;
  /** Without one, a tap opens the result sheet for this record. */
  onTap?: () => void;
  /** The platform limits the record's counters are measured against, in its sheet. */
  limit?: PlatformLimit;
  /** Version browsing and refine actions in the record's sheet; without them the sheet shows one answer. */
  versions?: AnswerVersionActions;
  testID?: string;
  /** Fetches the rest of an interrupted answer (its row and its sheet offer Continue). */
  onContinue?: (record: PromptingEntity) => void;
  /** Whether the answer is being written right now: then it is not marked interrupted. */
  writing?: boolean;
  /** The template's name, for a list of several templates' results. */
  templateTitle?: string;
  /** Deletes the row's result: a long press on the row, or Delete in its sheet (which closes). */
  onDelete?: () => void;
}

/** One result in a list: badge, input, result (or "..."), age. */
export function ResultItemWidget({
  record,
  number,
  onTap,
  limit,
  versions,
  testID,
  onContinue,
  writing = false,
  onDelete,
  templateTitle,
}: ResultItemWidgetProps) {
  const theme = useMyTheme();
  const [sheet, setSheet] = useState<Answer | null>(null);
  // a new version streams in the sheet its maker opens, so this one steps aside
  const sheetVersions = useMemo<AnswerVersionActions | undefined>(
    () =>
      versions && {
        ...versions,
        regenerate: (list) => {
          setSheet(null);
          versions.regenerate(list);
        },
        refine: (list, shownNumber, action, tone) => {
          setSheet(null);
          versions.refine(list, shownNumber, action, tone);
        },
      },
    [versions],
  );
  // five lines show at most a few hundred characters; laying out a whole long answer here costs frames.
  // The preview reads as the sheet draws it: a heading's "#" or a bold's "**" is markup, not text.
  const resultText = useMemo(() => markdownPlainText((record.result ?? '').slice(0, PREVIEW_CHARS)), [record.result]);
  const tap = useTapOnly(() => (onTap ? onTap() : setSheet(Answer.stored(record))));
  const continueAnswer =
    onContinue === undefined
      ? undefined
      : (which: PromptingEntity) => {
          // the answer goes on where the content screen follows it
          setSheet(null);
          onContinue(which);
        };
  return (
    <>
      <Pressable
        {...tap}
        {...deletePress(onDelete)}
        accessibilityRole="button"
        testID={testID}
        style={styles.container}
      >
        <View style={styles.row}>
          <AppBadge testID="result-badge">
            {number !== undefined ? <Text style={theme.textTheme.bold16}>{number}</Text> : <StarIcon />}
          </AppBadge>
          <Text style={[theme.textTheme.bold16, styles.input]} numberOfLines={2} testID="result-input">
            {record.input}
          </Text>
        </View>
        {templateTitle === undefined ? null : (
          <Text style={[theme.textTheme50.regular13, styles.template]} numberOfLines={1} testID="result-template">
            {templateTitle}
          </Text>
        )}
        <Text style={[theme.textTheme70.regular14, styles.result]} numberOfLines={5} testID="result-preview">
          {resultText.length > 0 ? resultText : '...'}
        </Text>
        <StoppedMark stopped={record.stopped} />
        <AgeText
          style={[theme.textTheme50.regular13, styles.age]}
          createdMs={record.createdDate.millisecondsSinceEpoch}
        />
      </Pressable>
      {/* beside the row's own control, not inside it: one button never holds another */}
      <InterruptedMark
        show={record.isInterrupted && !writing}
        onContinue={continueAnswer === undefined ? undefined : () => continueAnswer(record)}
      />
      <PromptingResultSheet
        answer={sheet}
        onClose={() => setSheet(null)}
        limitFor={() => limit}
        versions={sheetVersions}
        onContinue={continueAnswer}
        onDelete={
          onDelete === undefined
            ? undefined
            : () => {
                setSheet(null);
                onDelete();
              }
        }
      />
    </>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1 },
  result: { marginTop: 6 },
  template: { marginTop: 4 },
  age: { alignSelf: 'flex-end', marginTop: 4 },
});
