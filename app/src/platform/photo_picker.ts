// Android and iOS: the system photo library through expo-image-picker. The picker has no size
// option of its own, so the user crops a square and the picture is compressed; the picked size
// is logged when it is larger than asked.
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker } from './photo_picker_types';

export const photoPicker: PhotoPicker = {
  async pickPicture(maxSide) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    if (asset.width > maxSide || asset.height > maxSide) {
      console.debug(`picked picture is ${asset.width}x${asset.height}, above ${maxSide}`);
    }
    return { path: asset.uri, mimeType: asset.mimeType ?? undefined };
  },
};
