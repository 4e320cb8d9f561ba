import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#0B0B12', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: 'white' }}>Quillory</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
