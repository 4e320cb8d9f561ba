import { useContext, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors } from '../../../../app/theme/app-colors';
import { isSendingEnter } from '../../../../platform/enter-key';
import { AppImageWidget } from '../../../../utils/app-image-widget';
import { AppTextFormField, type AppTextFormFieldHandle } from '../../../../utils/app-text-form-field';
import { HSpacing } from '../../../../utils/h-spacing';

const SPACE = 15;

export interface InputingWidgetProps {
  /**
   * Runs with the field's text exactly as typed, also when it is empty. When it settles with false the
   * message did not go out, and the text comes back into the field (unless something new was typed).
   */
  onSend: (text: string) => Promise<boolean> | void;
  /** The text to start with (a kept draft). */
  initialText?: string;
  /** Told the field's text after every change, emptying by a send included (the draft follows it). */
  onTextChanged?: (text: string) => void;
}

// Shift+Enter writes a line break, so the field grows by a few lines before it scrolls
const MAX_LINES = 5;

/** The chat's input bar: a text field and the send icon; on a hardware keyboard Enter sends too. */
export function InputingWidget({ onSend, initialText, onTextChanged }: InputingWidgetProps) {
  const [text, setShownText] = useState(() => initialText ?? '');
  const field = useRef<AppTextFormFieldHandle>(null);
  const insets = useContext(SafeAreaInsetsContext);
  const typed = useRef(text);
  const setText = (next: string) => {
    typed.current = next;
    setShownText(next);
    onTextChanged?.(next);
  };

  const send = ({ keepFocus = false } = {}) => {
    const sent = onSend(text);
    void sent?.then((taken) => {
      if (!taken && typed.current === '') setText(text);
    });
    setText('');
    // after Enter the writer goes on typing; the send button takes the keyboard away
    if (keepFocus) return;
    field.current?.blur();
    Keyboard.dismiss();
  };

  return (
    <View
      style={[
        styles.bar,
        {
          paddingBottom: SPACE + (insets?.bottom ?? 0),
          paddingLeft: SPACE + (insets?.left ?? 0),
          paddingRight: SPACE + (insets?.right ?? 0),
        },
      ]}
    >
      <AppTextFormField
        ref={field}
        value={text}
        onChangeText={setText}
        hintText="Input here"
        returnKeyType="done"
        maxLines={MAX_LINES}
        onKeyPress={(event) => {
          if (!isSendingEnter(event)) return;
          event.preventDefault();
          send({ keepFocus: true });
        }}
        borderRadius={15}
        backgroundColor={AppColors.surface}
        style={styles.field}
        testID="chat-input"
      />
      <HSpacing />
      <Pressable
        onPress={() => send()}
        accessibilityRole="button"
        accessibilityLabel="Send"
        testID="chat-send"
        hitSlop={6}
      >
        <AppImageWidget
          path="assets/icons/ic_send.png"
          size={{ width: 32, height: 32 }}
          tintColor={AppColors.primary}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingTop: SPACE },
  field: { flex: 1 },
});
