import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';
import { sharer } from '../../../../platform/share';
import { AgeText } from '../../../../utils/age-text';
import { AppIconButton } from '../../../../utils/app-icon-button';
import { useScreenWidth } from '../../../../utils/extension/context-ext';
import { ArrowDownIcon, TrashIcon } from '../../../../utils/icons/content-icons';
import { ShareWidget } from '../../../../utils/share/share-widget';
import { AppBottomSheet } from '../../../../utils/sheet/app-bottom-sheet';
import { VSpacing } from '../../../../utils/v-spacing';
import type { ImageResult } from '../../ai-kit-surface';
import { type ImageSavingDeps, pictureBytes } from '../gallery-saving';
import { DownloadingWidget } from './downloading-widget';
import { ImagePicture } from './image-picture';

export interface ImageResultSheetProps {
  /** The record to show; null keeps the sheet closed. */
  record: ImageResult | null;
  onClose: () => void;
  /** What the gallery control needs. */
  saving: ImageSavingDeps;
  /** Deletes the picture's record; without it the sheet has no Delete control. */
  onDelete?: () => void;
}

/** One picture at full width with its description, age and the gallery control. */
export function ImageResultSheet({ record, onClose, saving, onDelete }: ImageResultSheetProps) {
  return (
    <AppBottomSheet
      visible={record !== null}
      onClose={onClose}
      header={<ArrowDownIcon size={30} color={withOpacity(AppColors.white, 0.5)} />}
      label="Picture"
      testID="image-result-sheet"
    >
      {/* keyed by record: each opening starts the control from the record it was given */}
      {record !== null ? (
        <SheetBody key={record.cacheImageId} record={record} saving={saving} onDelete={onDelete} />
      ) : null}
    </AppBottomSheet>
  );
}

function SheetBody({
  record,
  saving,
  onDelete,
}: {
  record: ImageResult;
  saving: ImageSavingDeps;
  onDelete?: () => void;
}) {
  const theme = useMyTheme();
  const { height } = useWindowDimensions();
  const width = useScreenWidth();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <VSpacing />
      <Text style={theme.textTheme.regular16}>{record.input}</Text>
      <VSpacing />
      <View style={styles.divider} />
      <VSpacing />
      <ImagePicture record={record} fit="cover" height={Math.min(width - 36, height * 0.5)} />
      <VSpacing length={15} />
      <View style={styles.footer}>
        <AgeText style={theme.textTheme50.regular13} createdMs={record.createdDate.millisecondsSinceEpoch} />
        <View style={styles.actions}>
          {onDelete === undefined ? null : (
            <AppIconButton
              accessibilityLabel="Delete"
              testID="image-delete"
              onPress={onDelete}
              icon={<TrashIcon size={22} />}
            />
          )}
          <ShareWidget
            accessibilityLabel="Share picture"
            testID="image-share"
            share={() =>
              sharer.shareImage({
                loadBytes: () => pictureBytes(record, saving.http, saving.maxPictureBytes),
                url: record.resultUrl,
                description: record.input,
              })
            }
          />
          <DownloadingWidget record={record} saving={saving} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The divider takes 30 in height: its line of 1 plus a margin of 14.5 on either side.
 */
const styles = StyleSheet.create({
  content: { padding: 18, paddingTop: 0, alignItems: 'stretch' },
  divider: { height: 1, marginVertical: 14.5, backgroundColor: withOpacity(AppColors.white, 0.5) },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
