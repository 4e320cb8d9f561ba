import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';
import { AppColors, withOpacity } from '../app/theme/app-colors';
import { AppPrimaryButton } from './app-primary-button';
import { AppTextButton } from './app-text-button';
import { useDialogClose } from './dialog-close-context';
import { DIALOG_MAX_WIDTH } from './layout/app-column';
import { VSpacing } from './v-spacing';

export interface AppOptionalDialogProps {
  /**
   * Each optional part brings its own spacing below it, so leaving one out leaves no gap. An empty
   * string still counts as given and takes up its space.
   */
  title?: string;
  message?: string;
  /** Defaults to "Ok". */
  buttonTitle?: string;
  /** Defaults to "Cancel". */
  altButtonTitle?: string;
  leading?: ReactNode;
  /**
   * May be left out: the button then only closes the dialog.
   */
  onAltPress?: () => void;
  onPress?: () => void;
  /** Closes the dialog (forced); defaults to the dialog host's close. */
  onClose?: () => void;
}

/** The content of every two-button confirmation. Each button runs its action, then closes the dialog. */
export function AppOptionalDialog({
  title,
  message,
  buttonTitle,
  altButtonTitle,
  leading,
  onAltPress,
  onPress,
  onClose,
}: AppOptionalDialogProps) {
  const theme = useMyTheme();
  const close = useDialogClose(onClose);
  const mainTitle = buttonTitle ?? 'Ok';
  const altTitle = altButtonTitle ?? 'Cancel';
  const runThenClose = (action?: () => void) => () => {
    try {
      action?.();
    } finally {
      close();
    }
  };
  return (
    <View style={styles.layer}>
      <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal>
        {leading != null && (
          <>
            {leading}
            <VSpacing length={20} />
          </>
        )}
        {title != null && (
          <>
            <Text style={[theme.textTheme.bold16, styles.centred]} numberOfLines={2} accessibilityRole="header">
              {title}
            </Text>
            <VSpacing length={20} />
          </>
        )}
        {message != null && (
          <>
            <Text style={[theme.textTheme50.regular13, styles.centred]} numberOfLines={8}>
              {message}
            </Text>
            <VSpacing length={20} />
          </>
        )}
        <AppPrimaryButton title={mainTitle} onPress={runThenClose(onPress)} />
        <VSpacing />
        <AppTextButton title={altTitle} titleStyle={theme.textTheme.bold16} onPress={runThenClose(onAltPress)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // box-none: taps beside the box reach the dialog's barrier.
  layer: { flex: 1, padding: 40, justifyContent: 'center', backgroundColor: 'transparent', pointerEvents: 'box-none' },
  // as wide as the layer leaves on a phone, never wider than a phone's on a wide window
  box: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
    borderRadius: 25,
    padding: 15,
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.5),
  },
  centred: { textAlign: 'center' },
});
