// The progress scene in the first download: the screen and its chart library load only when
// the scene opens.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { NavBar } from '#/screens/common/NavBar';
import { Spinner } from '#/screens/common/Spinner';
import { colors } from '#/screens/common/theme';

const Screen = lazy(async () => ({ default: (await import('./ProgressScreen')).ProgressScreen }));

function Loading() {
  return (
    <View style={styles.root} testID="progress-loading">
      <NavBar title="My Progress" />
      <View style={styles.centre}>
        <Spinner />
      </View>
    </View>
  );
}

export function ProgressScene() {
  return (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
