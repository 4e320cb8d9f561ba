/*
 * Draws one centred word, the baseline that the app's first-paint time is divided by.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="first-screen">Blank</Text>
    </View>
  );
}

registerRootComponent(Blank);
