/*
 * Renders an empty view of fixed width, 12 unless given.
 */
import { View } from 'react-native';

/** Empty horizontal space. */
export function HSpacing({ length = 12 }: { length?: number }) {
  return <View style={{ width: length }} />;
}
