/*
 * Shows one video under a navigation bar, or a message once the player reports an error. The link
 * from the scene parameters is reduced to a video id, which becomes the player page address handed
 * to the `Player` component that the services supply. An error from that player sets a flag, and
 * the flag swaps the player for the message.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '#/app/services';
import { playerPageFor, videoIdOf } from '#/screens/help/settings';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { fonts } from '#/ui/theme';
import { useHardwareBack } from '#/ui/useHardwareBack';

export const VIDEO_FAILED_TEXT = 'The video could not be loaded. Check your connection.';

export function VideoScreen() {
  const { link } = useSceneParams<'vimeo'>();
  const navigation = useSceneNavigation();
  const { video } = useServices();
  const videoId = videoIdOf(link);
  // Nothing here sets this back to false, so the message stays for as long as this screen is
  // mounted.
  const [failed, setFailed] = useState(false);
  // Keeps one identity across renders, so a re-render alone never hands the player a new callback.
  const onError = useCallback(() => setFailed(true), []);

  useHardwareBack(() => navigation.pop());

  return (
    <View style={styles.root}>
      <NavBar title="Video" />
      <View style={styles.body}>
        {failed ? (
          <View style={styles.failed} testID="video-failed">
            <Text style={styles.failedText} role="alert">
              {VIDEO_FAILED_TEXT}
            </Text>
          </View>
        ) : (
          <video.Player url={playerPageFor(videoId)} onError={onError} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1, backgroundColor: '#000' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failedText: {
    color: '#FFFFFF',
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
});
