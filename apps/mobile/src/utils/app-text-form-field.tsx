import { forwardRef, type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import {
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';
import { AppColors, withOpacity } from '../app/theme/app-colors';
import { noFocusOutline } from './text-field/no-focus-outline';
import { submitBehaviorOf, submitBehaviorProps } from './text-field/submit-behavior';

export interface AppTextFormFieldHandle {
  /** Runs the validator, shows its message under the field and tells whether the text is valid. */
  validate(): boolean;
  focus(): void;
  blur(): void;
}

export interface AppTextFormFieldProps {
  /** The text shown; without it the field keeps its own, empty at first. */
  value?: string;
  onChangeText?: (text: string) => void;
  hintText?: string;
  hintStyle?: StyleProp<TextStyle>;
  minLines?: number;
  maxLines?: number;
  /** Returns the error to show, or null when the text is valid. */
  validator?: (text: string) => string | null | undefined;
  /** The keyboard's action key. */
  returnKeyType?: ReturnKeyTypeOptions;
  onEditingComplete?: () => void;
  /** Every key press; on the web the browser's keydown, which may be prevented. */
  onKeyPress?: TextInputProps['onKeyPress'];
  onFocus?: () => void;
  onBlur?: () => void;
  leadingIcon?: ReactNode;
  /** A view at the end of the field (e.g. a copy button); its taps do not reach the field. */
  trailing?: ReactNode;
  trailingMinWidth?: number;
  trailingMaxWidth?: number;
  backgroundColor?: string;
  borderRadius?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  showBorder?: boolean;
  /** Defaults to the primary colour. */
  borderColor?: string;
  maxLength?: number;
  editable?: boolean;
  /** For screen readers; defaults to the hint text. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LINE_HEIGHT = 22;

/** A framed text field, single- or multi-line, with an optional validator. */
export const AppTextFormField = forwardRef(function AppTextFormField(
  props: AppTextFormFieldProps,
  ref: Ref<AppTextFormFieldHandle>,
) {
  const {
    hintText,
    hintStyle,
    minLines = 1,
    maxLines = 1,
    validator,
    returnKeyType,
    onChangeText,
    onEditingComplete,
    onKeyPress,
    onFocus,
    onBlur,
    leadingIcon,
    trailing,
    trailingMinWidth,
    trailingMaxWidth,
    backgroundColor,
    borderRadius = 0,
    paddingHorizontal = 15,
    paddingVertical = 7,
    showBorder = false,
    borderColor,
    maxLength,
    editable = true,
    accessibilityLabel,
    style,
    testID,
  } = props;
  const theme = useMyTheme();
  const [ownText, setOwnText] = useState('');
  const text = props.value ?? ownText;
  const [error, setError] = useState<string | null>(null);
  const [checkedText, setCheckedText] = useState(text);
  const input = useRef<TextInput>(null);

  // The check runs only when asked (validate()); a message speaks of the text that was checked, so
  // any later change (typing, a clear from the owner) takes it away and never brings one up.
  if (text !== checkedText) {
    setCheckedText(text);
    setError(null);
  }

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const message = validator?.(text) ?? null;
        setError(message);
        return message === null;
      },
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
    }),
    [text, validator],
  );

  const multiline = maxLines > 1 || minLines > 1;
  const minHeight = minLines * LINE_HEIGHT + 12;
  const maxHeight = Math.max(minHeight, maxLines * LINE_HEIGHT + 12);
  // A multi-line field grows and shrinks with its text (or its hint) between its line limits. The height
  // comes from an invisible copy of the text, since the web's text area only ever reports growth.
  const [contentHeight, setContentHeight] = useState(minHeight);
  const height = Math.min(maxHeight, Math.max(minHeight, contentHeight));
  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          {
            backgroundColor: backgroundColor ?? theme.colorScheme.surface,
            borderRadius,
            paddingHorizontal,
            paddingVertical,
          },
          showBorder && { borderWidth: 1, borderColor: borderColor ?? theme.colorScheme.primary },
        ]}
      >
        {leadingIcon != null && <View style={styles.leading}>{leadingIcon}</View>}
        <View style={styles.inputBox}>
          {multiline && (
            <Text
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              style={[theme.textTheme.regular16, styles.input, styles.mirror]}
              onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}
            >
              {mirrorText(text, hintText)}
            </Text>
          )}
          <TextInput
            ref={input}
            testID={testID}
            value={text}
            onChangeText={(next) => {
              if (props.value === undefined) setOwnText(next);
              onChangeText?.(next);
            }}
            // always handled: on the web only a handled Enter keeps its line break out of the text
            onSubmitEditing={() => onEditingComplete?.()}
            onKeyPress={onKeyPress}
            onFocus={onFocus}
            onBlur={onBlur}
            placeholder={hintText}
            placeholderTextColor={placeholderColor(hintStyle) ?? withOpacity(AppColors.white, 0.5)}
            multiline={multiline}
            numberOfLines={multiline ? minLines : undefined}
            returnKeyType={returnKeyType}
            {...submitBehaviorProps(submitBehaviorOf(multiline, returnKeyType))}
            maxLength={maxLength}
            editable={editable}
            accessibilityLabel={accessibilityLabel ?? hintText}
            aria-invalid={error !== null}
            cursorColor={AppColors.white}
            selectionColor={theme.colorScheme.primary}
            selectionHandleColor={AppColors.white}
            underlineColorAndroid="transparent"
            textAlignVertical={multiline ? 'top' : 'center'}
            style={[theme.textTheme.regular16, styles.input, noFocusOutline, multiline && { height }]}
          />
        </View>
        {trailing != null && (
          <View
            style={[styles.trailing, { minWidth: trailingMinWidth, maxWidth: trailingMaxWidth }]}
            onStartShouldSetResponder={() => true}
          >
            {trailing}
          </View>
        )}
      </View>
      {error !== null && (
        <Text style={[theme.textTheme.regular13, styles.error]} accessibilityRole="alert">
          {error}
        </Text>
      )}
    </View>
  );
});

// A trailing line break starts a line the copy would otherwise not draw.
function mirrorText(text: string, hint?: string): string {
  const shown = text || hint || ' ';
  return shown.endsWith('\n') ? `${shown} ` : shown;
}

function placeholderColor(style: StyleProp<TextStyle>): string | undefined {
  const flat = StyleSheet.flatten(style);
  return typeof flat?.color === 'string' ? flat.color : undefined;
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  leading: { marginRight: 8 },
  inputBox: { flex: 1 },
  mirror: { position: 'absolute', left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  input: { flexGrow: 1, paddingVertical: 6, lineHeight: LINE_HEIGHT },
  trailing: { marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  error: { color: 'red', marginTop: 4, marginLeft: 4 },
});
