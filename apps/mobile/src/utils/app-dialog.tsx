import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';
import { AppColors, withOpacity } from '../app/theme/app-colors';
import { AppPrimaryButton } from './app-primary-button';
import { useDialogClose } from './dialog-close-context';
import { DIALOG_MAX_WIDTH } from './layout/app-column';
import { VSpacing } from './v-spacing';

export interface AppDialogProps {
  message: string;
  /** Closes the dialog; defaults to the dialog host's close. */
  onClose?: () => void;
}

/** The content of every message and error dialog: the message and a "Close" button. */
export function AppDialog({ message, onClose }: AppDialogProps) {
  const theme = useMyTheme();
  const close = useDialogClose(onClose);
  return (
    <View style={styles.layer}>
      <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal>
        <VSpacing length={20} />
        <Text style={[theme.textTheme.regular13, styles.centred]} numberOfLines={8}>
          {message}
        </Text>
        <VSpacing length={30} />
        <AppPrimaryButton title="Close" titleStyle={theme.textTheme.bold16} onPress={close} />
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
    borderRadius: 15,
    padding: 15,
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.5),
  },
  centred: { textAlign: 'center' },
});
