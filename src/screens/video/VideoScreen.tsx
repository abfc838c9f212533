/*
 * Shows one video full screen: the link in the scene params is reduced to an id, which is turned
 * into the player page URL.
 */
import { StyleSheet, View } from 'react-native';

import { useServices } from '#/app/services';
import { NavBar } from '#/screens/common/NavBar';
import { useSceneNavigation, useSceneParams } from '#/screens/common/sceneNavigation';
import { useHardwareBack } from '#/screens/common/useHardwareBack';
import { playerPageFor, videoIdOf } from '#/screens/help/settings';

export function VideoScreen() {
  const { link } = useSceneParams<'vimeo'>();
  const navigation = useSceneNavigation();
  // JSX treats the dotted tag `video.Player` as a component despite its lowercase first letter.
  const { video } = useServices();
  const videoId = videoIdOf(link);

  useHardwareBack(() => navigation.pop());

  return (
    <View style={styles.root}>
      <NavBar title="Video" />
      <View style={styles.body}>
        <video.Player url={playerPageFor(videoId)} />
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the body gives the player the height NavBar leaves free.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1, backgroundColor: '#000' },
});
