import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import { AppLoadingIndicator } from '../../../../utils/app-loading-indicator';
import { AppPrimaryButton } from '../../../../utils/app-primary-button';
import { useEnclosingSheet } from '../../../../utils/sheet/app-bottom-sheet';
import type { ImageResult } from '../../ai-kit-surface';
import { saveToGallery, useImageSaving } from '../gallery-saving';

/**
 * The gallery control of one record: "Download", a spinner while saving, then "Saved!". Outside an image
 * screen (nothing to save with) it shows nothing rather than a button that cannot work.
 */
export function DownloadingWidget({ record }: { record: ImageResult }) {
  const theme = useMyTheme();
  const saving = useImageSaving();
  const sheet = useEnclosingSheet();
  const [isSaved, setIsSaved] = useState(record.isSavedToGallery);
  const [isDownloading, setIsDownloading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const download = async (deps: NonNullable<typeof saving>) => {
    setIsDownloading(true);
    try {
      await saveToGallery(record, deps);
      if (mounted.current) setIsSaved(true);
    } catch (error) {
      sheet?.close();
      deps.reportError(error);
    } finally {
      if (mounted.current) setIsDownloading(false);
    }
  };

  if (isSaved) {
    return (
      <Text style={[theme.textTheme.bold16, styles.saved]} testID="image-saved">
        Saved!
      </Text>
    );
  }
  if (isDownloading) {
    return (
      <View style={styles.spinner} testID="image-downloading">
        <AppLoadingIndicator size={20} />
      </View>
    );
  }
  if (saving === null) return null;
  return <AppPrimaryButton title="Download" height={35} onPress={() => void download(saving)} testID="image-download" />;
}

const styles = StyleSheet.create({
  saved: { color: AppColors.primary },
  spinner: { height: 35, justifyContent: 'center', paddingHorizontal: 10 },
});
