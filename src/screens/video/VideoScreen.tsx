import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { NavBar } from '#/screens/common/NavBar';
import { useSceneNavigation, useSceneParams } from '#/screens/common/sceneNavigation';
import { playerPageFor, videoIdOf } from '#/screens/help/settings';

import { VideoPlayer } from './VideoPlayer';

export function VideoScreen() {
  const { link } = useSceneParams<{ link: string }>();
  const navigation = useSceneNavigation();
  const videoId = videoIdOf(link);

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.pop();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  return (
    <View style={styles.root}>
      <NavBar title="Video" />
      <View style={styles.body}>
        <VideoPlayer url={playerPageFor(videoId)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1, backgroundColor: '#000' },
});
