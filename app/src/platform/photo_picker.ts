// Android and iOS: the system photo library through expo-image-picker. The picker has no size
// option of its own, so the user crops a square and a picture larger than asked is scaled down
// with expo-image-manipulator to fit `maxSide` by `maxSide`.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fittedSize, type PhotoPicker } from './photo_picker_types';
import type { PickedFile } from './types';

async function scaledDown(
  asset: ImagePicker.ImagePickerAsset,
  maxSide: number,
): Promise<PickedFile> {
  const context = ImageManipulator.manipulate(asset.uri);
  context.resize(fittedSize(asset.width, asset.height, maxSide));
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: 0.8, format: SaveFormat.JPEG });
  return { path: saved.uri, mimeType: 'image/jpeg' };
}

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
    if (asset.width > maxSide || asset.height > maxSide) return scaledDown(asset, maxSide);
    return { path: asset.uri, mimeType: asset.mimeType ?? undefined };
  },
};
