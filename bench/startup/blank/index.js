import { useState } from 'react';
import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';

// The least an app's screen can be: a text, and a button that answers a tap.
function Blank() {
  const [tapped, setTapped] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="first-screen">Blank</Text>
      <Pressable testID="blank-tap" accessibilityRole="button" onPress={() => setTapped(true)} style={{ padding: 16 }}>
        <Text testID={tapped ? 'blank-tapped' : undefined}>{tapped ? 'Tapped' : 'Tap'}</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(Blank);
