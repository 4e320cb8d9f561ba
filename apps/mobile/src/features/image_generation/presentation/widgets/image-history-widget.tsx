import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AgeText } from '../../../../utils/age-text';
import { AppBadge } from '../../../../utils/app-badge';
import { StarIcon } from '../../../../utils/icons/content-icons';
import { deletePress } from '../../../../utils/press/delete-press';
import type { ImageResult } from '../../ai-kit-surface';
import type { ImageSavingDeps } from '../gallery-saving';
import { ImagePicture } from './image-picture';
import { ImageResultSheet } from './image-result-sheet';

export interface ImageHistoryWidgetProps {
  record: ImageResult;
  /** Without a number the badge shows a star. */
  number?: number;
  /** What the gallery control of the record's sheet needs. */
  saving: ImageSavingDeps;
  testID?: string;
  /** Deletes the picture's record: a long press on the row, or Delete in its sheet (which closes). */
  onDelete?: () => void;
}

/** One image record as a row: badge, description, picture and age; a tap opens the picture's sheet. */
export function ImageHistoryWidget({ record, number, saving, testID, onDelete }: ImageHistoryWidgetProps) {
  const theme = useMyTheme();
  const { height } = useWindowDimensions();
  const [sheet, setSheet] = useState<ImageResult | null>(null);
  return (
    <>
      <Pressable
        onPress={() => setSheet(record)}
        {...deletePress(onDelete)}
        accessibilityRole="button"
        testID={testID}
        style={styles.container}
      >
        <View style={styles.row}>
          <AppBadge testID="image-badge">
            {number !== undefined ? <Text style={theme.textTheme.bold16}>{number}</Text> : <StarIcon />}
          </AppBadge>
          <Text style={[theme.textTheme.bold16, styles.input]} numberOfLines={2} ellipsizeMode="tail">
            {record.input}
          </Text>
        </View>
        <View style={styles.gap12} />
        <ImagePicture record={record} fit="width" height={height / 4} />
        <View style={styles.gap10} />
        <AgeText
          style={[theme.textTheme50.regular13, styles.age]}
          createdMs={record.createdDate.millisecondsSinceEpoch}
          testID="image-age"
        />
      </Pressable>
      <ImageResultSheet
        record={sheet}
        onClose={() => setSheet(null)}
        saving={saving}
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
  container: { paddingVertical: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  input: { flex: 1 },
  gap12: { height: 12 },
  gap10: { height: 10 },
  age: { alignSelf: 'flex-end' },
});
