// The player page in a web view, which plays inline and may go full screen.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { type VideoPlayback, type VideoPlayerProps } from './types';

function VideoPlayer({ url, onError }: VideoPlayerProps) {
  return (
    <WebView
      source={{ uri: url }}
      onError={() => onError?.()}
      onHttpError={() => onError?.()}
      style={styles.player}
      allowsFullscreenVideo
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
    />
  );
}

const styles = StyleSheet.create({ player: { flex: 1, backgroundColor: '#000' } });

export function createVideoPlayback(): VideoPlayback {
  return { Player: VideoPlayer };
}

export { type VideoPlayback } from './types';
