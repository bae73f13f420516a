// A template card: a square picture with a dark band across its bottom holding the name.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IdeaModel } from '../../model/idea_model';
import { decorative } from '../common/decorative';
import { Colors } from '../common/theme';
import { ideaPicture } from './idea_images';

/**
 * The whole card is one button named after the template, so the picture adds nothing for screen
 * readers. The band comes after the picture because later siblings are drawn on top.
 */
export function IdeaCard({ model, onPress }: { model: IdeaModel; onPress: () => void }) {
  return (
    <Pressable
      accessibilityLabel={model.name}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.card}
    >
      <Image
        {...decorative}
        contentFit="cover"
        source={ideaPicture(model.image)}
        style={styles.picture}
      />
      <View style={styles.band}>
        <Text numberOfLines={1} style={styles.name}>
          {model.name}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The square ratio ties the card's height to its width. Picture and band are positioned absolutely
 * and take no part in that size; the hidden overflow cuts both to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.surface,
  },
  picture: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 },
  band: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingVertical: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
  },
  name: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
});
