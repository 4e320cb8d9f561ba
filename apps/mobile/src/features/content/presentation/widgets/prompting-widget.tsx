import { type Ref, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type ContentPromptingEntity, PromptingComponent } from '../../../../core/domain/entity';
import { AppTextFormField, type AppTextFormFieldHandle } from '../../../../utils/app-text-form-field';
import { ClipboardWidget } from '../../../../utils/clipboard/clipboard-widget';
import { CustomInputingWidget } from '../../../../utils/custom-inputing-widget';
import type { ContentCubit } from '../content-cubit';
import { MoodSelectionWiget } from './mood-selection-widget';
import { OwnFieldInput } from './own-field-input';
import { type TagInputHandle, TagInputingWidget } from './tag-inputing-widget';

export const INPUT_REQUIRED_MESSAGE = 'Please input this field!';

/** Only an empty text fails; blanks count as text. */
export function validatePromptInput(text: string): string | null {
  return text.length === 0 ? INPUT_REQUIRED_MESSAGE : null;
}

export interface PromptingWidgetProps {
  cubit: ContentCubit;
  /** The form's handle: validation and focus of the main input box. */
  fieldRef: Ref<AppTextFormFieldHandle>;
  /** The tag input's handle: Generate takes the text still in it as tags. */
  tagsRef?: Ref<TagInputHandle>;
}

/** The main input box of the selected template and, below it, one input per component. */
export function PromptingWidget({ cubit, fieldRef, tagsRef }: PromptingWidgetProps) {
  // read on every draw: the screen redraws for template and tone changes only
  const { selectedcontent, mood } = cubit.state;
  const components = selectedcontent?.components ?? [];
  // drawn anew for each template: what was typed in it comes back, a message about the last one goes
  const template = selectedcontent?.rawType ?? '';
  return (
    <View style={styles.column}>
      <MainInput key={template} cubit={cubit} fieldRef={fieldRef} selectedcontent={selectedcontent} />
      {components.map((component, index) =>
        component === PromptingComponent.hashtag ? (
          <CustomInputingWidget key={`${template}:${index}:hashtag`} label="Include">
            <TagInputingWidget
              handleRef={tagsRef}
              component={component}
              initialTags={cubit.state.hashtags}
              onChange={(tags) => cubit.onHashtagsChanged(tags)}
              clearSignal={cubit.clearInputsSignal}
            />
          </CustomInputingWidget>
        ) : (
          <MoodSelectionWiget key={`${index}:mood`} mood={mood} onChange={(tone) => cubit.onMoodChanged(tone)} />
        ),
      )}
      {selectedcontent?.fields.map((field) => (
        <OwnFieldInput key={`${template}:${field.id}`} cubit={cubit} field={field} />
      ))}
    </View>
  );
}

interface MainInputProps extends PromptingWidgetProps {
  selectedcontent: ContentPromptingEntity | undefined;
}

/** The main input box; it holds the typed text, so typing redraws this box only. */
function MainInput({ cubit, fieldRef, selectedcontent }: MainInputProps) {
  // a kept draft comes back into the box
  const [text, setText] = useState(() => cubit.topicShown);

  useEffect(() => {
    const subscription = cubit.clearInputsSignal.subscribe(() => setText(''));
    return () => subscription.unsubscribe();
  }, [cubit]);

  return (
    <CustomInputingWidget label={selectedcontent?.hint ?? ''}>
      <AppTextFormField
        ref={fieldRef}
        value={text}
        onChangeText={(next) => {
          setText(next);
          cubit.onInputChanged(next);
        }}
        hintText={selectedcontent?.placeHolder ?? ''}
        minLines={1}
        maxLines={5}
        validator={validatePromptInput}
        returnKeyType="done"
        backgroundColor="transparent"
        paddingHorizontal={0}
        accessibilityLabel={selectedcontent?.hint ?? 'Input'}
        testID="prompt-input"
        trailing={<ClipboardWidget text={() => text} testID="prompt-copy" />}
      />
    </CustomInputingWidget>
  );
}

const styles = StyleSheet.create({ column: { gap: 12 } });
