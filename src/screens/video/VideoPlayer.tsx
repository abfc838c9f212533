/*
 * Shows the page at `url` in a web view that fills its parent, where media may play inline and
 * start without a tap.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export function VideoPlayer({ url }: { url: string }) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.player}
      allowsFullscreenVideo
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
    />
  );
}

const styles = StyleSheet.create({ player: { flex: 1, backgroundColor: '#000' } });
