/*
 * Runs the gallery save of one record and shows which stage it is in. The stage lives in two local
 * flags, not in the record, so nothing here changes the record itself. A press starts the save;
 * success switches to the final text, while a failure closes the enclosing sheet, if there is one,
 * and passes the error to the reporter.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import { AppLoadingIndicator } from '../../../../utils/app-loading-indicator';
import { AppPrimaryButton } from '../../../../utils/app-primary-button';
import { useEnclosingSheet } from '../../../../utils/sheet/app-bottom-sheet';
import type { ImageResult } from '../../ai-kit-surface';
import { type ImageSavingDeps, saveToGallery } from '../gallery-saving';

/** The gallery control of one record: "Download", a spinner while saving, then "Saved!". */
export function DownloadingWidget({ record, saving }: { record: ImageResult; saving: ImageSavingDeps }) {
  const theme = useMyTheme();
  const sheet = useEnclosingSheet();
  // Read at mount only: a different record passed later does not reset the flag, so the parent has
  // to remount the control with a key.
  const [isSaved, setIsSaved] = useState(record.isSavedToGallery);
  const [isDownloading, setIsDownloading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once and then the
    // effect again; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const download = async (deps: ImageSavingDeps) => {
    setIsDownloading(true);
    try {
      await saveToGallery(record, deps);
      // Set before the finally block clears the spinner, so "Download" does not come back in
      // between.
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
  return (
    <AppPrimaryButton title="Download" height={35} onPress={() => void download(saving)} testID="image-download" />
  );
}

const styles = StyleSheet.create({
  saved: { color: AppColors.primary },
  spinner: { height: 35, justifyContent: 'center', paddingHorizontal: 10 },
});
