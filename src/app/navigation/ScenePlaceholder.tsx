/*
 * Makes a separate component type for the given key on each call, so a caller has to keep the
 * result: a new one per render would make React remount the scene.
 */
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet, and says so. */
export function makePlaceholder(sceneKey: string) {
  function ScenePlaceholder() {
    return (
      <View style={styles.root} testID={`placeholder-${sceneKey}`}>
        <Text style={styles.title}>{sceneKey}</Text>
        <Text style={styles.text}>This screen is not built yet.</Text>
      </View>
    );
  }
  // The inner function has the same name for each key; this label tells them apart in React's
  // warnings.
  ScenePlaceholder.displayName = `ScenePlaceholder(${sceneKey})`;
  return ScenePlaceholder;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#F3F5F9',
  },
  title: { fontSize: 20, fontWeight: '700', color: '#0E2A4F', marginBottom: 8 },
  text: { fontSize: 16, color: '#5B6B80', textAlign: 'center' },
});
