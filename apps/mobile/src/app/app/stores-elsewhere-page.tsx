/*
 * Renders the notice that stands in for the app while another browser tab holds the stores. The
 * reason passed in selects the wording from a fixed table, and the one button only calls back. The
 * page keeps no state: AppPage shows it while storesElsewhere is not null, and AppCubit.useHere
 * clears that field to take it down.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppGradientContainer } from '../../utils/app-gradient-container';
import { AppPrimaryButton } from '../../utils/app-primary-button';
import { VSpacing } from '../../utils/v-spacing';
import { useMyTheme } from '../manager/theme-provider';
import type { StoresElsewhere } from './app-state';

/**
 * Keyed by the whole StoresElsewhere union, so a new reason does not compile until it has its
 * words here.
 */
export const STORES_ELSEWHERE_TEXTS: Record<StoresElsewhere, { title: string; message: string }> = {
  openInAnotherTab: {
    title: 'Quillory is open in another tab',
    message:
      'Your history is kept in one tab at a time. Use Quillory here, and the other tab hands it over with everything it saved.',
  },
  movedToAnotherTab: {
    title: 'Quillory moved to another tab',
    message:
      'Your history is now in use in another tab, with everything saved here. Use Quillory here to take it back.',
  },
};

export const USE_HERE_TITLE = 'Use here';

export interface StoresElsewherePageProps {
  elsewhere: StoresElsewhere;
  onUseHere: () => void;
}

/** Shown in a browser tab while another tab holds the app's stores, with the way to take them. */
export function StoresElsewherePage({ elsewhere, onUseHere }: StoresElsewherePageProps) {
  const theme = useMyTheme();
  const texts = STORES_ELSEWHERE_TEXTS[elsewhere];
  return (
    <View style={[styles.container, { backgroundColor: theme.colorScheme.background }]} testID="stores-elsewhere">
      <Text style={[theme.textTheme.bold21, styles.centred]} accessibilityRole="header">
        {texts.title}
      </Text>
      <VSpacing />
      <Text style={[theme.textTheme.regular16, styles.centred]}>{texts.message}</Text>
      <VSpacing length={32} />
      <AppGradientContainer style={styles.button}>
        <AppPrimaryButton title={USE_HERE_TITLE} color="transparent" onPress={onUseHere} />
      </AppGradientContainer>
    </View>
  );
}

/**
 * The container centres its children, which would shrink the button to its content; alignSelf
 * 'stretch' widens it to the space between the two 25-unit paddings.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 25 },
  centred: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
