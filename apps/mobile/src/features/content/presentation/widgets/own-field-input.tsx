import { useEffect, useState } from 'react';

import type { OwnField } from '../../../../core/domain/entity';
import { AppTextFormField } from '../../../../utils/app-text-form-field';
import { CustomInputingWidget } from '../../../../utils/custom-inputing-widget';
import type { ContentCubit } from '../content-cubit';

/** The input of one field of one's own: its label above, its hint inside; it keeps its own text. */
export function OwnFieldInput({ cubit, field }: { cubit: ContentCubit; field: OwnField }) {
  const [text, setText] = useState(() => cubit.ownFieldValue(field.id));

  useEffect(() => {
    const subscription = cubit.clearInputsSignal.subscribe(() => setText(''));
    return () => subscription.unsubscribe();
  }, [cubit]);

  return (
    <CustomInputingWidget label={field.label}>
      <AppTextFormField
        value={text}
        onChangeText={(next) => {
          setText(next);
          cubit.onOwnFieldChanged(field.id, next);
        }}
        hintText={field.hint}
        minLines={1}
        maxLines={3}
        returnKeyType="done"
        backgroundColor="transparent"
        paddingHorizontal={0}
        accessibilityLabel={field.label}
        testID={`own-field-${field.id}`}
      />
    </CustomInputingWidget>
  );
}
