// A picture over the whole screen, with a download button that stores it in the photo gallery.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import downloadImage from '../../../resources/images/icon_download.png';
import { gallery } from '../../platform/gallery';
import { debugLog, describeFailure } from '../../utils/log';
import { NetworkUtils } from '../../utils/network_utils';
import { decorative } from '../common/decorative';
import { useA11y, useS } from '../common/localization';
import { useOverlay } from '../common/overlay';
import { PictureLayers, type PictureState } from '../common/picture_layers';
import { SecondLevelTopBar } from '../common/second_level_top_bar';
import { Colors, minTouchTarget } from '../common/theme';
import type { RootStackParamList } from '../routes';

/**
 * Shows the picture named by the route in a square as wide as the window and lets the user save
 * it. Displaying and downloading are separate: the button fetches the bytes itself and does not
 * wait for the picture on screen to finish loading.
 */
export function ImageDetailView({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'ImageDetailPage'>) {
  const s = useS();
  const names = useA11y();
  const overlay = useOverlay();
  const { width } = useWindowDimensions();
  // Taken from the route once, at the first render. The picture shown and the one downloaded
  // therefore share one address for as long as the page is mounted, even if the route's params
  // change.
  const [url] = useState(route.params.url);
  // `PictureLayers` reports its progress here and gets it back as a prop; the square around it
  // uses the same value to say that it is busy.
  const [state, setState] = useState<PictureState>('loading');

  // Fetches the bytes, then hands them to the gallery. Each step has its own rejection handler,
  // passed as the second argument of `then`: a failed save is handled inside and does not reach
  // the outer handler, so it is not reported as a network error. Each of the three outcomes takes
  // the loading indicator down; a new branch must do the same, or the overlay stays up.
  const download = () => {
    overlay.showLoading();
    NetworkUtils.instance.imageToBytes(url).then(
      (bytes) =>
        gallery.savePicture(bytes).then(
          () => {
            overlay.dismissLoading();
            overlay.showToast(s.save_to_blum);
          },
          (error: unknown) => {
            // Saving was refused or failed: no confirmation for a picture that is not there.
            overlay.dismissLoading();
            debugLog(`saving the picture failed: ${describeFailure(error)}`);
          },
        ),
      (error: unknown) => {
        // Reached when the download itself fails; nothing has been passed to the gallery then.
        overlay.dismissLoading();
        overlay.showToast(s.network_error);
        debugLog(`downloading the picture failed: ${describeFailure(error)}`);
      },
    );
  };

  // The picture's name is built with an empty character name, because the route's address is all
  // this page reads about the picture. Heading and image share that name, while the visible title
  // stays empty.
  return (
    <View style={styles.page} testID="image-detail">
      <SecondLevelTopBar
        background={Colors.black}
        heading={names.answerPicture('')}
        onBack={() => navigation.goBack()}
        title=""
      />
      <View style={styles.centre}>
        <View
          accessibilityLabel={names.answerPicture('')}
          accessibilityRole="image"
          aria-busy={state === 'loading'}
          accessible
          style={[styles.square, { width, height: width }]}
        >
          <PictureLayers
            contentFit="contain"
            markSize={28}
            onState={setState}
            state={state}
            url={url}
          />
        </View>
        <Pressable
          accessibilityLabel={names.downloadPicture}
          accessibilityRole="button"
          onPress={download}
          style={styles.download}
        >
          <Image {...decorative} contentFit="contain" source={downloadImage} style={styles.icon} />
          <Text style={styles.downloadLabel}>{s.Download}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  square: { alignItems: 'center', justifyContent: 'center' },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 28,
    paddingHorizontal: 22,
    paddingVertical: 10,
    minHeight: minTouchTarget,
    borderRadius: 22,
    backgroundColor: Colors.accent,
  },
  icon: { width: 20, height: 20, marginEnd: 8 },
  downloadLabel: { color: Colors.onAccent, fontSize: 15, fontWeight: '600' },
});
