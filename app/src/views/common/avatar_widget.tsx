// A round portrait on a grey ground: the picture at an address through the image cache, with a
// progress indicator while it loads and an error mark when it fails, or the default picture
// when there is no address. Named (for example `characterPortrait(name)` of `useA11y()`) it is
// one picture to assistive technology, busy while it loads; unnamed it is hidden as decoration.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import defaultAvatar from '../../../resources/images/icon_avatar_default.png';
import { decorative } from './decorative';
import { useA11y } from './localization';
import { Colors } from './theme';

type LoadState = 'loading' | 'loaded' | 'failed';

export function AvatarWidget({
  url,
  size,
  radius,
  label,
}: {
  url: string | null | undefined;
  size: number;
  radius?: number;
  label?: string;
}) {
  const names = useA11y();
  const [state, setState] = useState<LoadState>('loading');
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    // A new address starts loading afresh.
    setShownUrl(url);
    setState('loading');
  }
  const frame = { width: size, height: size, borderRadius: radius ?? size / 2 };
  const empty = !url;
  const loading = !empty && state === 'loading';
  const picture =
    label === undefined
      ? decorative
      : ({
          accessible: true,
          accessibilityRole: 'image',
          accessibilityLabel: label,
          'aria-busy': loading,
        } as const);
  return (
    <View {...picture} style={[styles.ground, frame]} testID="avatar">
      <Image
        {...decorative}
        accessibilityIgnoresInvertColors
        cachePolicy="memory-disk"
        contentFit="cover"
        onError={() => setState('failed')}
        onLoad={() => setState('loaded')}
        source={empty ? defaultAvatar : { uri: url }}
        style={StyleSheet.absoluteFill}
      />
      {loading ? (
        <ActivityIndicator
          accessibilityLabel={names.loading}
          color={Colors.white}
          testID="avatar-loading"
        />
      ) : null}
      {!empty && state === 'failed' ? (
        <Text accessibilityLabel={names.pictureFailed} style={styles.error}>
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
