import { Pressable, StyleSheet, Text } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { copyToClipboard } from '../../platform/clipboard';
import { CopyIcon } from '../icons/content-icons';
import { showToast, toastRequests } from '../toast/show-toast';

export const COPY_FAILED_TEXT = 'Could not copy to the clipboard.';
/** The second copy action beside a formatted text: the words without their markup. */
export const PLAIN_COPY_LABEL = 'Plain text';
export const PLAIN_COPY_ACCESSIBILITY_LABEL = 'Copy as plain text';

export interface ClipboardWidgetProps {
  /** The text to copy, or a reader of it at the moment of the tap. */
  text: string | (() => string);
  /** A word shown beside the icon, for a control that copies something other than the text as shown. */
  label?: string;
  /** Defaults to "Copy". */
  accessibilityLabel?: string;
  testID?: string;
}

/** Copy control: clipboard, then the toast; a sheet it sits in stays open. */
export function ClipboardWidget({ text, label, accessibilityLabel = 'Copy', testID }: ClipboardWidgetProps) {
  const theme = useMyTheme();
  const onPress = async () => {
    const value = typeof text === 'function' ? text() : text;
    try {
      await copyToClipboard(value);
    } catch {
      // e.g. a browser that refuses clipboard access: say so
      toastRequests.next(COPY_FAILED_TEXT);
      return;
    }
    showToast();
  };
  return (
    <Pressable
      onPress={() => void onPress()}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={8}
      style={[styles.button, label !== undefined && styles.labelled]}
    >
      <CopyIcon />
      {label !== undefined && <Text style={theme.textTheme70.regular13}>{label}</Text>}
    </Pressable>
  );
}

// at least 44 by 44, the smallest target a finger hits reliably
const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  labelled: { flexDirection: 'row', gap: 4, paddingHorizontal: 6 },
});
