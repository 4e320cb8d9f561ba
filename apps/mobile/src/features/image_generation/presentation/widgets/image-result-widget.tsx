/*
 * Maps the last request's record to one of four views. The checks run in order: no record gives
 * the invitation, a record without bytes or address is either failed or still running, and what
 * remains has a picture and is drawn as a history row. Nothing is stored here, so the view follows
 * the record passed in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppErrorWidget } from '../../../../utils/app-error-widget';
import { AppImageWidget } from '../../../../utils/app-image-widget';
import { AppLoadingIndicator } from '../../../../utils/app-loading-indicator';
import { VSpacing } from '../../../../utils/v-spacing';
import type { ImageResult } from '../../ai-kit-surface';
import type { ImageSavingDeps } from '../gallery-saving';
import { ImageHistoryWidget } from './image-history-widget';

/**
 * Exported so that the page's test can find the failure by the same text.
 */
export const IMAGE_FAILED_MESSAGE = 'Image failed to process!';

export interface ImageResultWidgetProps {
  imageResult: ImageResult | undefined;
  /**
   * Reachable only from the failure view; the other views offer no retry.
   */
  onRetry: () => void;
  /** What the gallery control of the last result needs. */
  saving: ImageSavingDeps;
}

/**
 * Shared by the invitation and the view without a picture, so the icon stays the same when a
 * request starts.
 */
function ImaginationIcon() {
  return <AppImageWidget path="assets/icons/ic_imagination.png" tintColor="#231E2A" size={{ width: 70, height: 70 }} />;
}

/** The image screen's result area: an invitation, the request under way, its failure, or the last picture. */
export function ImageResultWidget({ imageResult, onRetry, saving }: ImageResultWidgetProps) {
  const theme = useMyTheme();
  if (imageResult === undefined) {
    return (
      <View style={styles.centre} testID="image-result-empty">
        <VSpacing length={15} />
        <ImaginationIcon />
        <VSpacing length={18} />
        <Text style={theme.textTheme.bold16}>Start imaginating</Text>
        <VSpacing length={15} />
        <Text style={theme.textTheme50.regular14}>Input above fields to start</Text>
      </View>
    );
  }
  // A picture may come as bytes or as an address, so both must be missing. Only then does hasError
  // matter: it tells a failed request from a running one, and a record that has a picture is shown
  // whatever its flag says.
  if (imageResult.result === undefined && imageResult.resultUrl === undefined) {
    return (
      <View style={styles.centre}>
        <VSpacing length={16} />
        <ImaginationIcon />
        <VSpacing length={20} />
        {imageResult.hasError ? (
          <AppErrorWidget message={IMAGE_FAILED_MESSAGE} onRetry={onRetry} />
        ) : (
          <View style={styles.centre} testID="image-processing">
            <AppLoadingIndicator />
            <VSpacing length={20} />
            <Text style={theme.textTheme70.regular14}>Image is being processed</Text>
          </View>
        )}
      </View>
    );
  }
  // No number is passed, so the row's badge shows the star.
  return (
    <View>
      <VSpacing length={25} />
      <Text style={[theme.textTheme.bold16, styles.underline]}>Last result:</Text>
      <ImageHistoryWidget record={imageResult} saving={saving} testID="image-last-result" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  underline: { textDecorationLine: 'underline' },
});
