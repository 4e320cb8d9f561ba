import { BaseState, errorText, StateStatus } from '@quillory/state-management';
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import type { Answer } from '../../../core/answer/answer';
import type { ContentPromptingEntity } from '../../../core/domain/entity';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppErrorWidget } from '../../../utils/app-error-widget';
import { AppGradientContainer } from '../../../utils/app-gradient-container';
import { AppIconButton } from '../../../utils/app-icon-button';
import { AppImageWidget } from '../../../utils/app-image-widget';
import { AppLoadingIndicator } from '../../../utils/app-loading-indicator';
import { AppTextButton } from '../../../utils/app-text-button';
import type { AppTextFormFieldHandle } from '../../../utils/app-text-form-field';
import { PromptingResultSheet } from '../../../utils/result/prompting-result-sheet';
import { KeyboardDismissArea } from '../../../utils/text-field/keyboard-dismiss-area';
import type { PromptingEntity } from '../ai-kit-surface';
import { duplicateTemplate } from '../domain/my-templates';
import { contentVersionActions } from './answer-version-actions';
import type { ContentCubit } from './content-cubit';
import type { ContentState } from './content-state';
import { ContentTypeSelection } from './widgets/content-type-selection';
import { MyTemplatesSheet, type MyTemplatesView } from './widgets/my-templates-sheet';
import { OutputLanguageSelection } from './widgets/output-language-selection';
import { OWN_ACCENT } from './widgets/own-accent';
import { PromptingWidget } from './widgets/prompting-widget';
import { ResultWidget } from './widgets/result-widget';
import type { TagInputHandle } from './widgets/tag-inputing-widget';

/**
 * The cubit may be given as an instance or as a function returning one; either form goes to
 * BaseState unchanged, and the page itself only uses the instance handed to onInit.
 */
export interface ContentPageProps {
  /** The shared holder (a singleton: the page leaves it open when it goes away). */
  cubit: ContentCubit | (() => ContentCubit);
  /** Opens the content history for the selected template. */
  onOpenHistory: (selectedContent: ContentPromptingEntity) => void;
}

/** Typing and tag edits never redraw the screen: the inputs keep their own text. */
export function contentShouldRebuild(previous: ContentState, next: ContentState): boolean {
  // Tags are compared by reference, so a new array with equal contents, such as ['a'] replaced by
  // another ['a'], still counts as a tag edit. The answer is false whenever text or tags differ,
  // even if another field changed in the same step.
  return next.userInput === previous.userInput && next.hashtags === previous.hashtags;
}

/** The whole form is built when the page has loaded (or failed, or loads again): in slices. */
export function contentRebuildsInSlices(previous: ContentState, next: ContentState): boolean {
  // This is a reference comparison, unlike the value comparison in ContentState.equals; a step
  // that keeps the same status object gives false.
  return next.pageStatus !== previous.pageStatus;
}

/** The answer the result sheet should open for, once per started request. */
export function answerToOpen(previous: ContentState, next: ContentState): Answer | undefined {
  const answer = next.answer;
  return answer !== undefined && answer !== previous.answer ? answer : undefined;
}

/** The content writing screen. */
export function ContentPage({ cubit, onOpenHistory }: ContentPageProps) {
  // the shared holder, taken once: the page and its sheet are its views
  const [holder] = useState(() => (typeof cubit === 'function' ? cubit() : cubit));
  const [sheetAnswer, setSheetAnswer] = useState<Answer | null>(null);
  const [ownView, setOwnView] = useState<MyTemplatesView | null>(null);
  const closeOwn = useCallback(() => setOwnView(null), []);
  // the templates as the holder last published them: the sheet counts a record against its own template
  const [templates, setTemplates] = useState<readonly ContentPromptingEntity[]>([]);
  const fieldRef = useRef<AppTextFormFieldHandle>(null);
  const closeSheet = useCallback(() => setSheetAnswer(null), []);
  const continueAnswer = useCallback((record: PromptingEntity) => void holder.continueAnswer(record), [holder]);
  const versions = useMemo(() => contentVersionActions(() => holder), [holder]);
  // by the template the record was written with, which may no longer be the one selected
  const limitFor = useCallback(
    (record: PromptingEntity) => templates.find((template) => template.rawType === record.rawType)?.platformLimit,
    [templates],
  );

  // the focus goes with the screen
  useEffect(() => () => fieldRef.current?.blur(), []);

  return (
    <View style={styles.page} testID="content-page">
      <BaseState<ContentCubit>
        cubit={holder}
        keepsCubit
        onInit={(c) => c.init()}
        shouldRebuild={contentShouldRebuild}
        rebuildsInSlices={contentRebuildsInSlices}
        onStateChanged={(previous, next) => {
          const answer = answerToOpen(previous, next);
          if (answer !== undefined) setSheetAnswer(answer);
          if (next.contents !== previous.contents) setTemplates(next.contents);
        }}
        buildByState={(state, view) => (
          <ContentBody
            state={state}
            cubit={view.cubit}
            fieldRef={fieldRef}
            onOpenHistory={onOpenHistory}
            onOwnTemplates={setOwnView}
          />
        )}
      />
      <PromptingResultSheet
        answer={sheetAnswer}
        onClose={closeSheet}
        limitFor={limitFor}
        versions={versions}
        onContinue={continueAnswer}
      />
      <MyTemplatesSheet cubit={holder} view={ownView} onClose={closeOwn} />
    </View>
  );
}

interface ContentBodyProps {
  state: ContentState;
  cubit: ContentCubit;
  fieldRef: RefObject<AppTextFormFieldHandle | null>;
  onOpenHistory: (selectedContent: ContentPromptingEntity) => void;
  onOwnTemplates: (view: MyTemplatesView) => void;
}

function ContentBody({ state, cubit, fieldRef, onOpenHistory, onOwnTemplates }: ContentBodyProps) {
  const theme = useMyTheme();
  const selected = state.selectedcontent;

  const tagsRef = useRef<TagInputHandle>(null);

  const generate = () => {
    // the tags still being typed count as well
    tagsRef.current?.takePending();
    const field = fieldRef.current;
    if (field && !field.validate()) {
      field.focus();
      return;
    }
    void cubit.promptInput();
  };

  let body;
  if (state.pageStatus.status === StateStatus.error) {
    body = (
      <AppErrorWidget
        message={state.pageStatus.error === undefined ? undefined : errorText(state.pageStatus.error)}
        onRetry={() => cubit.reInit()}
      />
    );
  } else if (state.pageStatus.status === StateStatus.loading) {
    body = (
      <View style={styles.centre}>
        <AppLoadingIndicator />
      </View>
    );
  } else {
    body = (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow} testID="content-scroll">
        <KeyboardDismissArea style={styles.column}>
          <Text style={theme.textTheme70.regular14}>{selected?.intro ?? ''}</Text>
          <ContentTypeSelection
            contents={state.contents}
            selected={selected}
            onChange={(template) => cubit.onChangeTemplate(template)}
          />
          <View style={styles.ownActions}>
            {selected?.own === true ? (
              <AppTextButton
                title="Edit template"
                titleStyle={styles.ownAction}
                onPress={() => onOwnTemplates({ kind: 'edit', template: selected, kept: true })}
              />
            ) : selected !== undefined ? (
              <AppTextButton
                title="Duplicate"
                accessibilityLabel="Duplicate as my template"
                titleStyle={styles.ownAction}
                onPress={() => onOwnTemplates({ kind: 'edit', template: duplicateTemplate(selected), kept: false })}
              />
            ) : null}
            <AppTextButton
              title="My templates"
              titleStyle={styles.ownAction}
              onPress={() => onOwnTemplates({ kind: 'list' })}
            />
          </View>
          <PromptingWidget cubit={cubit} fieldRef={fieldRef} tagsRef={tagsRef} />
          <OutputLanguageSelection
            code={state.outputLanguage}
            choices={cubit.outputLanguageChoices}
            onChange={(code) => cubit.onOutputLanguageChanged(code)}
          />
          <Pressable onPress={generate} accessibilityRole="button" accessibilityLabel="Generate" testID="generate">
            <AppGradientContainer>
              <View style={styles.generate}>
                <AppImageWidget path="assets/icons/ic_start.png" size={{ width: 28, height: 28 }} />
                <Text style={theme.textTheme.bold16}>Generate</Text>
              </View>
            </AppGradientContainer>
          </Pressable>
          <ResultWidget cubit={cubit} state={state} />
        </KeyboardDismissArea>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <AppAppBar
        title="Contents"
        leading={
          <AppIconButton
            accessibilityLabel="History"
            testID="open-history"
            onPress={() => {
              if (selected) onOpenHistory(selected);
            }}
            icon={<AppImageWidget path="assets/icons/ic_history.png" size={{ width: 26, height: 26 }} />}
          />
        }
        actions={
          <AppIconButton
            accessibilityLabel="Clear"
            testID="clear-inputs"
            onPress={() => cubit.clearAll()}
            icon={<AppImageWidget path="assets/icons/ic_clean.png" size={{ width: 24, height: 24 }} />}
          />
        }
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  column: { flexGrow: 1, padding: 16, gap: 14 },
  ownActions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: -8 },
  ownAction: { color: OWN_ACCENT, fontSize: 14 },
  generate: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 40 },
});
