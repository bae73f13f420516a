// Android and iOS: the page in react-native-webview. Inline media playback is allowed and no
// media type needs a user action (iOS reads these two; Android ignores the first).
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export function PageWebView({ url, title }: { url: string; title: string }) {
  return (
    <WebView
      accessibilityLabel={title}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      source={{ uri: url }}
      style={styles.fill}
      testID="web-view"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
