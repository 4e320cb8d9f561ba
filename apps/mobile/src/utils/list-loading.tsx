import { StyleSheet, View } from 'react-native';

/**
 * The place of a history list before its first answer: blank, since the answer comes within a few frames
 * and neither a spinner nor the empty state should flash up before the rows.
 */
export function ListLoading({ testID }: { testID?: string }) {
  return <View style={styles.fill} testID={testID} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
