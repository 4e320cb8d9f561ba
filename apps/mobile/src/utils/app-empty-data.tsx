import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../app/manager/theme-provider';

/** A centred, dimmed message for lists and screens with nothing to show. */
export function AppEmptyData({ message = 'No Content' }: { message?: string }) {
  const theme = useMyTheme();
  return (
    <View style={styles.container}>
      <Text style={[theme.textTheme20.regular16, styles.centred]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
