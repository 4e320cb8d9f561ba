import type { PromptingEntity } from '@quillory/ai-kit';
import { BaseSimpleState, type BaseView } from '@quillory/state-management';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { Observable } from 'rxjs';
import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { AppErrorWidget } from '../../../utils/app-error-widget';
import { readableErrorText } from '../../../utils/readable-error-text';
import { AppIconButton } from '../../../utils/app-icon-button';
import type { ContentPromptingEntity } from '../../../core/domain/entity';
import { ContentTypeSelection, type ContentCubit } from '../../content';
import { TrashIcon } from '../../../utils/icons/content-icons';
import { ResultItemWidget } from '../../../utils/result/result-item-widget';

/** What the history screen needs of the generation history database. */
export interface ContentHistorySource {
  /** Live list of the stored records of one template, oldest first; nothing when the database is not open. */
  listenPromptHistories(rawType: string): Observable<PromptingEntity[]> | undefined;
  removeAllPrompts(): Promise<unknown> | void;
}

export interface HistoryPageProps {
  selectedContent: ContentPromptingEntity;
  /** The shared content holder: its active templates feed the selector. */
  contentCubit: ContentCubit;
  database: ContentHistorySource;
  /** Closes the screen. */
  onBack: () => void;
}

/** Stored content results of one template, newest first, with a delete-all control. */
export function HistoryPage(props: HistoryPageProps) {
  const [selected, setSelected] = useState(props.selectedContent);
  return (
    <BaseSimpleState
      buildPage={(view) => <HistoryBody {...props} view={view} selected={selected} onSelect={setSelected} />}
    />
  );
}

interface HistoryBodyProps extends HistoryPageProps {
  view: BaseView;
  selected: ContentPromptingEntity;
  onSelect: (template: ContentPromptingEntity) => void;
}

function HistoryBody({ view, selected, onSelect, contentCubit, database, onBack }: HistoryBodyProps) {
  const { records, error, retry } = usePromptHistories(database, selected.rawType);
  const confirmDelete = () =>
    view.showOptionalDialog({
      buttonTitle: 'Delete',
      altButtonTitle: 'Cancel',
      mainAction: () => {
        void Promise.resolve(database.removeAllPrompts()).catch((error: unknown) =>
          view.showError(view.getErrorMessage(error)),
        );
      },
      altAction: () => undefined,
    });

  return (
    <View style={styles.page} testID="history-page">
      <AppAppBar
        title="Content History"
        showBack
        onBack={onBack}
        actions={
          <AppIconButton
            accessibilityLabel="Delete all histories"
            testID="delete-histories"
            onPress={confirmDelete}
            icon={<TrashIcon />}
          />
        }
      />
      <View style={styles.selector}>
        <ContentTypeSelection contents={contentCubit.state.contents} selected={selected} onChange={onSelect} />
      </View>
      {error !== undefined ? (
        <AppErrorWidget message={`The history could not be read (${readableErrorText(error)}).`} onRetry={retry} />
      ) : records.length === 0 ? (
        <AppEmptyData message="No History" />
      ) : (
        <FlatList
          data={records}
          keyExtractor={(record, index) => `${record.id ?? `new-${index}`}`}
          ItemSeparatorComponent={Divider}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <ResultItemWidget record={item} number={records.length - index} testID={`history-entry-${records.length - index}`} />
          )}
        />
      )}
    </View>
  );
}

export interface PromptHistories {
  /** Newest first; empty until the first delivery. */
  records: PromptingEntity[];
  /** Set when the stored records could not be read; they stay stored. */
  error: unknown;
  retry: () => void;
}

/** The live list for one template, newest first. */
export function usePromptHistories(database: ContentHistorySource, rawType: string): PromptHistories {
  const [attempt, setAttempt] = useState(0);
  const [delivered, setDelivered] = useState<{ key: string; list: PromptingEntity[]; error?: unknown }>({
    key: '',
    list: [],
  });
  const key = `${attempt}:${rawType}`;
  useEffect(() => {
    setDelivered({ key, list: [] });
    const live = database.listenPromptHistories(rawType);
    if (live === undefined) return;
    const subscription = live.subscribe({
      next: (list) => setDelivered({ key, list: [...list].reverse() }),
      error: (error: unknown) => setDelivered({ key, list: [], error }),
    });
    return () => subscription.unsubscribe();
  }, [database, rawType, key]);
  const current = delivered.key === key ? delivered : { list: [], error: undefined };
  return { records: current.list, error: current.error, retry: () => setAttempt((n) => n + 1) };
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  selector: { paddingHorizontal: 16, paddingTop: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.15) },
});
