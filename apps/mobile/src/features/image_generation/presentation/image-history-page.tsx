import { BaseSimpleState, type BaseView } from '@quillory/state-management';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { EMPTY, map, type Observable, of, switchMap } from 'rxjs';

import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { AppIconButton } from '../../../utils/app-icon-button';
import { CLEAR_HISTORIES_DIALOG, clearHistoriesMessage } from '../../../utils/clear-histories-dialog';
import { HistoryReadError } from '../../../utils/history-read-error';
import { TrashIcon } from '../../../utils/icons/content-icons';
import { ListLoading } from '../../../utils/list-loading';
import { removeWithUndo } from '../../../utils/undo/remove-with-undo';
import { type LiveList, useLiveList } from '../../../utils/use-live-list';
import type { ImageResult } from '../ai-kit-surface';
import type { ImageSavingDeps } from './gallery-saving';
import { ImageHistoryWidget } from './widgets/image-history-widget';

/** What the image history needs of the generation history database. */
export interface ImageHistorySource {
  /** Every stored image record, oldest first; nothing when the database is not open. */
  listenImageHistories(): Observable<ImageResult[]> | undefined;
  /** Emits whenever the database has opened; without it the list is asked for once. */
  opened?(): Observable<unknown>;
  removeAllImages(): Promise<unknown>;
  /** Removal of one picture's record, and the save that Undo puts it back with. */
  removeImages(ids: readonly number[]): Promise<unknown>;
  saveImage(record: ImageResult): Promise<unknown>;
}

export interface ImageHistoryPageProps {
  database: ImageHistorySource;
  /** What the gallery control in each record's sheet needs. */
  saving: ImageSavingDeps;
  /** Closes the screen. */
  onBack: () => void;
}

/** Every stored picture, newest first and numbered, with a clear-all control. */
export function ImageHistoryPage(props: ImageHistoryPageProps) {
  return <BaseSimpleState buildPage={(view) => <ImageHistoryBody {...props} view={view} />} />;
}

function ImageHistoryBody({ view, database, saving, onBack }: ImageHistoryPageProps & { view: BaseView }) {
  const { items: records, loading, error, retry } = useImageHistories(database);
  const confirmClear = () =>
    view.showOptionalDialog({
      ...CLEAR_HISTORIES_DIALOG,
      message: clearHistoriesMessage(records.length, 'picture', 'pictures'),
      buttonTitle: 'Ok',
      altButtonTitle: 'Cancel',
      mainAction: () => {
        database.removeAllImages().catch((error: unknown) => view.showError(view.getErrorMessage(error)));
      },
      altAction: () => undefined,
    });

  return (
    <View style={styles.page} testID="image-history-page">
      <AppAppBar
        title="Image History"
        showBack
        onBack={onBack}
        actions={
          <AppIconButton
            accessibilityLabel="Delete all image histories"
            testID="delete-image-histories"
            onPress={confirmClear}
            icon={<TrashIcon size={25} />}
          />
        }
      />
      <View style={styles.body}>
        <View style={styles.gap} />
        {loading ? (
          <ListLoading testID="image-history-loading" />
        ) : error !== undefined ? (
          <HistoryReadError error={error} onRetry={retry} />
        ) : records.length === 0 ? (
          <AppEmptyData message="No Content" />
        ) : (
          <FlatList
            data={records}
            keyExtractor={(record) => record.cacheImageId}
            ItemSeparatorComponent={Divider}
            windowSize={10}
            renderItem={({ item, index }) => (
              <ImageHistoryWidget
                record={item}
                number={records.length - index}
                saving={saving}
                testID={`image-history-${records.length - index}`}
                onDelete={() => void deletePicture(database, item)}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The live list, newest first. Restored by a web reload, the screen shows before start-up has opened the
 * database: it listens once that has happened.
 */
export function useImageHistories(database: ImageHistorySource): LiveList<ImageResult> {
  const listen = useCallback(
    () =>
      (database.opened?.() ?? of(undefined)).pipe(
        switchMap(() => database.listenImageHistories() ?? EMPTY),
        map((list) => [...list].reverse()),
      ),
    [database],
  );
  return useLiveList(listen);
}

export const PICTURE_DELETED_TEXT = 'Picture deleted';

/** Deletes one picture's record; Undo stores it again as it was, under its id. */
function deletePicture(database: ImageHistorySource, record: ImageResult): Promise<void> {
  return removeWithUndo({
    text: PICTURE_DELETED_TEXT,
    remove: () => database.removeImages(record.id === undefined ? [] : [record.id]),
    restore: () => database.saveImage(record),
  });
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 15 },
  gap: { height: 20 },
  divider: { height: 1, backgroundColor: withOpacity(AppColors.white, 0.4) },
});
