import type { PromptingEntity } from '@quillory/ai-kit';
import { BaseSimpleState, type BaseView, useHolderState } from '@quillory/state-management';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { map, type Observable } from 'rxjs';

import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import type { ContentPromptingEntity } from '../../../core/domain/entity';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { AppIconButton } from '../../../utils/app-icon-button';
import { CLEAR_HISTORIES_DIALOG, clearHistoriesMessage } from '../../../utils/clear-histories-dialog';
import { HistoryReadError } from '../../../utils/history-read-error';
import { TrashIcon } from '../../../utils/icons/content-icons';
import { ListLoading } from '../../../utils/list-loading';
import { groupVersions } from '../../../utils/result/answer-versions';
import { deleteResult } from '../../../utils/result/delete-result';
import { VersionedResultItem } from '../../../utils/result/versioned-result-item';
import { HistorySearchField } from '../../../utils/search/history-search-field';
import {
  rowNumber,
  type SearchableLiveList,
  useSearchableLiveList,
} from '../../../utils/search/use-searchable-live-list';
import { useLiveList } from '../../../utils/use-live-list';
import { type ContentCubit, ContentTypeSelection, contentVersionActions, isBeingWritten } from '../../content';

/** What the history screen needs of the generation history database. */
export interface ContentHistorySource {
  /** Live list of the stored records of one template (of every one without it), oldest first; nothing when the database is not open. */
  listenPromptHistories(rawType?: string): Observable<PromptingEntity[]> | undefined;
  /** The newest `newest` records holding every term of `query`, live; without it, no search field. */
  searchPromptHistories?(
    rawType: string | undefined,
    query: string,
    newest: number,
  ): Observable<PromptingEntity[]> | undefined;
  removeAllPrompts(): Promise<unknown> | void;
  /** Removal of one result with its versions, and the save that Undo puts them back with. */
  removePrompts(ids: readonly number[]): Promise<unknown>;
  savePrompt(record: PromptingEntity): Promise<unknown>;
}

export interface HistoryPageProps {
  /**
   * The template shown at first; the user can switch to another on the screen.
   */
  selectedContent: ContentPromptingEntity;
  /** The shared content holder: its active templates feed the selector. */
  contentCubit: ContentCubit;
  database: ContentHistorySource;
  /** Closes the screen. */
  onBack: () => void;
}

export const ALL_TEMPLATES = { title: 'All templates', intro: 'The results of every template' } as const;

/** Stored content results of one template or of all, newest first, with a delete-all control. */
export function HistoryPage(props: HistoryPageProps) {
  // undefined: every template
  const [selected, setSelected] = useState<ContentPromptingEntity | undefined>(props.selectedContent);
  return (
    <BaseSimpleState
      buildPage={(view) => <HistoryBody {...props} view={view} selected={selected} onSelect={setSelected} />}
    />
  );
}

interface HistoryBodyProps extends HistoryPageProps {
  view: BaseView;
  selected: ContentPromptingEntity | undefined;
  onSelect: (template: ContentPromptingEntity | undefined) => void;
}

function HistoryBody({ view, selected, onSelect, contentCubit, database, onBack }: HistoryBodyProps) {
  const [query, setQuery] = useState('');
  const { items, loading, error, retry, showMore } = usePromptHistories(database, selected?.rawType, query);
  const { contents, writing } = useHolderState(contentCubit);
  // the answers of one request share a row; without versions, one row per record as always
  const requests = useMemo(() => groupVersions(items), [items]);
  const actions = useMemo(() => contentVersionActions(() => contentCubit), [contentCubit]);
  // what "delete all" wipes: the results of every template, counted as the history lists them
  const everything = useLiveList(useCallback(() => database.listenPromptHistories(), [database])).items;
  const confirmDelete = () =>
    view.showOptionalDialog({
      ...CLEAR_HISTORIES_DIALOG,
      message: clearHistoriesMessage(groupVersions(everything).length, 'result', 'results', ' of every template'),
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
        <ContentTypeSelection
          contents={contents}
          selected={selected}
          onChange={onSelect}
          all={{ ...ALL_TEMPLATES, onChoose: () => onSelect(undefined) }}
        />
        {database.searchPromptHistories === undefined ? null : (
          <View style={styles.search}>
            <HistorySearchField query={query} onChangeQuery={setQuery} testID="history-search" />
          </View>
        )}
      </View>
      {loading ? (
        <ListLoading testID="history-loading" />
      ) : error !== undefined ? (
        <HistoryReadError error={error} onRetry={retry} />
      ) : requests.length === 0 ? (
        <AppEmptyData message={query.trim() === '' ? 'No History' : 'Not Found'} />
      ) : (
        <FlatList
          data={requests}
          keyExtractor={(versions, index) => `${versions[0]?.id ?? `new-${index}`}`}
          ItemSeparatorComponent={Divider}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          onEndReached={showMore}
          onEndReachedThreshold={1}
          renderItem={({ item, index }) => (
            <VersionedResultItem
              versions={item}
              number={rowNumber(query, requests.length, index)}
              limit={(selected ?? templateOf(contents, item[0]))?.platformLimit}
              templateTitle={
                selected === undefined ? (templateOf(contents, item[0])?.title ?? item[0]?.rawType) : undefined
              }
              actions={actions}
              testID={`history-entry-${rowNumber(query, requests.length, index)}`}
              onContinue={(record) => void contentCubit.continueAnswer(record)}
              isWriting={(record) => isBeingWritten(writing, record)}
              onDelete={(versions) => void deleteResult(database, versions)}
            />
          )}
        />
      )}
    </View>
  );
}

function templateOf(
  contents: readonly ContentPromptingEntity[],
  record: PromptingEntity | undefined,
): ContentPromptingEntity | undefined {
  return record === undefined ? undefined : contents.find((t) => t.rawType === record.rawType);
}

/** The live list for one template (every one without it), newest first, narrowed by `query` when it holds any text. */
export function usePromptHistories(
  database: ContentHistorySource,
  rawType: string | undefined,
  query = '',
): SearchableLiveList<PromptingEntity> {
  const listen = useCallback(
    () => database.listenPromptHistories(rawType)?.pipe(map(newestFirst)),
    [database, rawType],
  );
  const search = useMemo(() => {
    if (database.searchPromptHistories === undefined) return undefined;
    return (q: string, newest: number) => database.searchPromptHistories?.(rawType, q, newest)?.pipe(map(newestFirst));
  }, [database, rawType]);
  return useSearchableLiveList(listen, search, query);
}

const newestFirst = (list: readonly PromptingEntity[]) => [...list].reverse();

/**
 * FlatList draws this between rows only, not above the first or below the last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  selector: { paddingHorizontal: 16, paddingTop: 12 },
  search: { paddingTop: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.15) },
});
