import { Pressable, StyleSheet, Text } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import { ArrowDownIcon } from '../../../../utils/icons/content-icons';

export const JUMP_TO_LATEST = 'Jump to latest';

/** Over the foot of the conversation while the reader is away from its end: back to the newest message. */
export function JumpToLatestButton({ onPress }: { onPress: () => void }) {
  const theme = useMyTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={JUMP_TO_LATEST}
      testID="chat-jump-to-latest"
      hitSlop={6}
      style={styles.button}
    >
      <ArrowDownIcon size={18} color={AppColors.white} />
      <Text style={theme.textTheme.bold16}>{JUMP_TO_LATEST}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: AppColors.primary,
  },
});
