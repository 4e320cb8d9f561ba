import type { ReactNode } from 'react';
import { type GestureResponderEvent, Keyboard, type StyleProp, View, type ViewStyle } from 'react-native';

import { isInTextField } from './text-field-target';

export interface KeyboardDismissAreaProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Hides the on-screen keyboard when a tap inside lands outside every text field. It takes part in
 * touches only as the last resort: controls inside keep their presses, and a press that starts in a
 * text field is never its own, so the field keeps the focus it just took.
 */
export function KeyboardDismissArea({ children, style, testID }: KeyboardDismissAreaProps) {
  return (
    <View
      style={style}
      testID={testID}
      onStartShouldSetResponder={(event: GestureResponderEvent) => !isInTextField(event.nativeEvent.target)}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}
