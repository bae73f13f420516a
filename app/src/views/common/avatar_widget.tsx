// A round portrait on a grey ground: the picture at an address through the image cache, with a
// progress indicator while it loads and an error mark when it fails, or the default picture
// when there is no address.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import defaultAvatar from '../../../resources/images/icon_avatar_default.png';
import { Colors } from './theme';

type LoadState = 'loading' | 'loaded' | 'failed';

export function AvatarWidget({
  url,
  size,
  radius,
}: {
  url: string | null | undefined;
  size: number;
  radius?: number;
}) {
  const [state, setState] = useState<LoadState>('loading');
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    // A new address starts loading afresh.
    setShownUrl(url);
    setState('loading');
  }
  const frame = { width: size, height: size, borderRadius: radius ?? size / 2 };
  const empty = !url;
  return (
    <View style={[styles.ground, frame]} testID="avatar">
      <Image
        accessibilityIgnoresInvertColors
        cachePolicy="memory-disk"
        contentFit="cover"
        onError={() => setState('failed')}
        onLoad={() => setState('loaded')}
        source={empty ? defaultAvatar : { uri: url }}
        style={StyleSheet.absoluteFill}
      />
      {!empty && state === 'loading' ? (
        <ActivityIndicator color={Colors.white} testID="avatar-loading" />
      ) : null}
      {!empty && state === 'failed' ? (
        <Text accessibilityLabel="Picture failed to load" style={styles.error}>
          ⚠
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    backgroundColor: Colors.portrait,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: Colors.inactive, fontSize: 20 },
});
