/*
 * Renders an empty view of a given height, 12 by default.
 */
import { View } from 'react-native';

/** Empty vertical space. */
export function VSpacing({ length = 12 }: { length?: number }) {
  return <View style={{ height: length }} />;
}
