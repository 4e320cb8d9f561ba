import { useEffect, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTextFormField, type AppTextFormFieldHandle } from '../../../../utils/app-text-form-field';
import { TextEditingController } from '../../../../utils/text-editing-controller';
import { PromptingComponent } from '../../../../core/domain/entity';
import type { ContentCubit } from '../content-cubit';
import { ClipboardWidget } from '../../../../utils/clipboard/clipboard-widget';
import { CustomInputingWidget } from '../../../../utils/custom-inputing-widget';
import { MoodSelectionWiget } from './mood-selection-widget';
import { TagInputingWidget } from './tag-inputing-widget';

export const INPUT_REQUIRED_MESSAGE = 'Please input this field!';

/** Only an empty text fails; blanks count as text. */
export function validatePromptInput(text: string): string | null {
  return text.length === 0 ? INPUT_REQUIRED_MESSAGE : null;
}

export interface PromptingWidgetProps {
  cubit: ContentCubit;
  /** The form's handle: validation and focus of the main input box. */
  fieldRef: Ref<AppTextFormFieldHandle>;
}

/** The main input box of the selected template and, below it, one input per component. */
export function PromptingWidget({ cubit, fieldRef }: PromptingWidgetProps) {
  // read on every draw: the screen redraws for template and tone changes only
  const { selectedcontent, mood } = cubit.state;
  const controller = useRef(new TextEditingController()).current;

  useEffect(() => {
    const subscription = cubit.clearInputsSignal.subscribe(() => controller.clear());
    return () => subscription.unsubscribe();
  }, [cubit, controller]);

  const components = selectedcontent?.components ?? [];
  return (
    <View style={styles.column}>
      <CustomInputingWidget label={selectedcontent?.hint ?? ''}>
        <AppTextFormField
          ref={fieldRef}
          controller={controller}
          hintText={selectedcontent?.placeHolder ?? ''}
          minLines={1}
          maxLines={5}
          validator={validatePromptInput}
          returnKeyType="done"
          onChanged={(text) => cubit.onInputChanged(text)}
          backgroundColor="transparent"
          paddingHorizontal={0}
          accessibilityLabel={selectedcontent?.hint ?? 'Input'}
          testID="prompt-input"
          trailing={<ClipboardWidget text={() => controller.text} testID="prompt-copy" />}
        />
      </CustomInputingWidget>
      {components.map((component, index) =>
        component === PromptingComponent.hashtag ? (
          <CustomInputingWidget key={`${index}:hashtag`} label="Include">
            <TagInputingWidget
              component={component}
              onChange={(tags) => cubit.onHashtagsChanged(tags)}
              clearSignal={cubit.clearInputsSignal}
            />
          </CustomInputingWidget>
        ) : (
          <MoodSelectionWiget key={`${index}:mood`} mood={mood} onChange={(tone) => cubit.onMoodChanged(tone)} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: 12 } });
