import type { TextInputProps } from 'react-native';

type SubmitBehavior = NonNullable<TextInputProps['submitBehavior']>;

/**
 * What Enter (the keyboard's action key) does in a field, for both platforms: the device reads
 * `submitBehavior`, react-native-web only `blurOnSubmit`.
 */
export function submitBehaviorProps(behavior: SubmitBehavior): {
  submitBehavior: SubmitBehavior;
  blurOnSubmit: boolean;
} {
  return { submitBehavior: behavior, blurOnSubmit: behavior === 'blurAndSubmit' };
}

/**
 * A field of several lines writes a line break on Enter only while it names no action key; a named
 * one ("done", "send", ...) ends the editing, as it does in a field of one line.
 */
export function submitBehaviorOf(multiline: boolean, returnKeyType: string | undefined): SubmitBehavior {
  return multiline && (returnKeyType === undefined || returnKeyType === 'default') ? 'newline' : 'blurAndSubmit';
}
