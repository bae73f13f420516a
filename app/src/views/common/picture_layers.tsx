// A picture from the network filling its box, with a spinner while it loads and a warning mark
// (named for assistive tech) when it could not be loaded. The box and its name are the caller's.
import { Image, type ImageContentFit } from 'expo-image';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { decorative } from './decorative';
import { useA11y } from './localization';
import { Colors } from './theme';

export type PictureState = 'loading' | 'loaded' | 'failed';

export function PictureLayers({
  url,
  contentFit,
  markSize,
  state,
  onState,
}: {
  url: string;
  contentFit: ImageContentFit;
  /** The font size of the warning mark. */
  markSize: number;
  state: PictureState;
  onState: (state: PictureState) => void;
}) {
  const names = useA11y();
  return (
    <>
      <Image
        {...decorative}
        cachePolicy="memory-disk"
        contentFit={contentFit}
        onError={() => onState('failed')}
        onLoad={() => onState('loaded')}
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
      />
      {state === 'loading' ? <ActivityIndicator {...decorative} color={Colors.white} /> : null}
      {state === 'failed' ? (
        <Text
          accessibilityLabel={names.pictureFailed}
          style={[styles.mark, { fontSize: markSize }]}
        >
          ⚠
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ mark: { color: Colors.inactive } });
