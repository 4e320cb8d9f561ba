import { type StyleProp, Text, type TextStyle } from 'react-native';

import { useRelativeAge } from './relative-age';

/** A record's age in words ("2 minutes ago"), read from the clock every shown age shares. */
export function AgeText({
  createdMs,
  style,
  testID = 'record-age',
}: {
  createdMs: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={style} testID={testID}>
      {useRelativeAge(createdMs)}
    </Text>
  );
}
