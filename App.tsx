import { StyleSheet, Text, View } from 'react-native';

// Replaced by the root screen (store, navigation, popups) in the foundation work.
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Tandelo — the app shell is not built yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
