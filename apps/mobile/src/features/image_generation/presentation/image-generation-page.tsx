import { BaseState } from '@quillory/state-management';
import { type RefObject, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppColors } from '../../../app/theme/app-colors';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppGradientContainer } from '../../../utils/app-gradient-container';
import { AppIconButton } from '../../../utils/app-icon-button';
import { AppImageWidget } from '../../../utils/app-image-widget';
import { AppTextFormField, type AppTextFormFieldHandle } from '../../../utils/app-text-form-field';
import { ClipboardWidget } from '../../../utils/clipboard/clipboard-widget';
import { CustomInputingWidget } from '../../../utils/custom-inputing-widget';
import { TabShownContext } from '../../../utils/tab-shown';
import { VSpacing } from '../../../utils/v-spacing';
import { ImaginatingReachedLimitError } from '../domain/entity';
import type { ImageSavingDeps } from './gallery-saving';
import type { ImageCubit } from './image-cubit';
import type { ImageState } from './image-state';
import { ImageLimitationBar } from './widgets/image-limitation-bar';
import { ImageResultWidget } from './widgets/image-result-widget';

export const INPUT_REQUIRED_MESSAGE = 'Please input this field!';
export const DESCRIPTION_HINT =
  'A bottle of fragrance which decorated with blossom flower outside, the oil is pink, the background is in a forest with rabbits';

/** Only an empty text fails; blanks count as text. */
export function validateDescription(text: string): string | null {
  // Null means accepted: "" has length 0 and yields the message, " " has length 1 and yields null.
  return text.length === 0 ? INPUT_REQUIRED_MESSAGE : null;
}

/**
 * The cubit may be given directly or as a function returning it; it is handed to BaseState as it
 * is, and the body works with view.cubit.
 */
export interface ImageGenerationPageProps {
  /** The shared holder (a singleton: the page leaves it open when it goes away). */
  cubit: ImageCubit | (() => ImageCubit);
  /** Opens the image history (the `ImageHistoryRoute`). */
  onOpenHistory: () => void;
  /** What the gallery control of the last result needs. */
  saving: ImageSavingDeps;
}

/** The "Image" tab: describe a picture, generate it within today's quota, see the last result. */
export function ImageGenerationPage({ cubit, onOpenHistory, saving }: ImageGenerationPageProps) {
  // Kept above BaseState, so the states emitted during a request rebuild the body without touching
  // the typed text.
  const [description, setDescription] = useState('');
  // Created here but attached inside ImageBody, which uses it to validate and blur the field; it
  // is null until the field has mounted.
  const fieldRef = useRef<AppTextFormFieldHandle>(null);

  return (
    <View style={styles.page} testID="image-generation-page">
      <BaseState<ImageCubit>
        cubit={cubit}
        keepsCubit
        buildByState={(state, view) => (
          <ImageBody
            state={state}
            cubit={view.cubit}
            description={description}
            onDescriptionChange={setDescription}
            fieldRef={fieldRef}
            onOpenHistory={onOpenHistory}
            saving={saving}
          />
        )}
      />
    </View>
  );
}

interface ImageBodyProps {
  state: ImageState;
  cubit: ImageCubit;
  description: string;
  onDescriptionChange: (text: string) => void;
  fieldRef: RefObject<AppTextFormFieldHandle | null>;
  onOpenHistory: () => void;
  saving: ImageSavingDeps;
}

function ImageBody({
  state,
  cubit,
  description,
  onDescriptionChange,
  fieldRef,
  onOpenHistory,
  saving,
}: ImageBodyProps) {
  const theme = useMyTheme();
  const remaining = useMemo(() => cubit.remainingQuota, [cubit]);
  // the service's count of today, each time the tab comes into view
  const shown = useContext(TabShownContext);
  useEffect(() => {
    if (shown) void cubit.refreshRemaining();
  }, [cubit, shown]);

  const generate = () => {
    if (cubit.state.isProcessing) return;
    if (fieldRef.current && !fieldRef.current.validate()) return;
    Keyboard.dismiss();
    void cubit.requestImagination(description, {
      onReachedLimitation: () => cubit.handleError(new ImaginatingReachedLimitError()),
    });
  };

  return (
    <View style={styles.page}>
      <AppAppBar
        title="Imagination"
        leading={
          <AppIconButton
            accessibilityLabel="Image history"
            testID="open-image-history"
            style={styles.leading}
            onPress={onOpenHistory}
            icon={
              <AppImageWidget
                path="assets/icons/ic_history.png"
                tintColor={AppColors.white}
                size={{ width: 26, height: 26 }}
              />
            }
          />
        }
        actions={
          <AppIconButton
            accessibilityLabel="Clear description"
            testID="clear-description"
            style={styles.action}
            onPress={() => onDescriptionChange('')}
            icon={
              <AppImageWidget
                path="assets/icons/ic_clean.png"
                tintColor={AppColors.white}
                size={{ width: 24, height: 24 }}
              />
            }
          />
        }
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} testID="image-scroll">
        <VSpacing length={14} />
        <Text style={theme.textTheme.bold16}>Creating Image Briefings for Effective Content Campaigns!</Text>
        <VSpacing length={14} />
        <ImageLimitationBar remaining={remaining} />
        <VSpacing length={20} />
        <CustomInputingWidget label="Imagine your picture" labelColor={AppColors.white}>
          <AppTextFormField
            ref={fieldRef}
            value={description}
            onChangeText={onDescriptionChange}
            hintText={DESCRIPTION_HINT}
            minLines={1}
            maxLines={5}
            validator={validateDescription}
            returnKeyType="done"
            onEditingComplete={() => fieldRef.current?.blur()}
            backgroundColor="transparent"
            paddingHorizontal={0}
            paddingVertical={5}
            accessibilityLabel="Imagine your picture"
            testID="image-description"
            trailingMaxWidth={30}
            trailing={<ClipboardWidget text={() => description} testID="image-description-copy" />}
          />
        </CustomInputingWidget>
        <VSpacing length={20} />
        <Pressable
          onPress={generate}
          accessibilityRole="button"
          accessibilityLabel="Generate"
          accessibilityState={{ disabled: state.isProcessing }}
          testID="image-generate"
          style={{ opacity: state.isProcessing ? 0.2 : 1 }}
        >
          <AppGradientContainer
            borderRadius={20}
            paddingHorizontal={20}
            paddingVertical={12}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
          >
            <View style={styles.generate}>
              <AppImageWidget
                path="assets/icons/ic_start.png"
                tintColor={AppColors.white}
                size={{ width: 28, height: 28 }}
              />
              <Text style={theme.textTheme.bold16}>Generate</Text>
            </View>
          </AppGradientContainer>
        </Pressable>
        <VSpacing />
        <ImageResultWidget imageResult={state.imageResult} onRetry={() => void cubit.retry()} saving={saving} />
      </ScrollView>
    </View>
  );
}

/**
 * The page style is used on both the outer and the inner View: each has to fill its parent for the
 * ScrollView to get a bounded height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  leading: { marginHorizontal: 12 },
  action: { marginRight: 15 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  generate: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
