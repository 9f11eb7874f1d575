// The blank template of Expo SDK 57 (expo-template-blank-typescript 57.0.28), the yardstick of
// the benchmark. The test ID alone is ours: the benchmark waits for it to tell when the first
// frame is drawn.
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container} testID="blank-app">
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
