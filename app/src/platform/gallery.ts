// Android and iOS: the picture is written to a file in the cache directory (the gallery takes
// files, not bytes) and handed to expo-media-library, with write-only access asked first.
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import { type GallerySaver, pictureKind } from './gallery_types';

export const gallery: GallerySaver = {
  async savePicture(bytes) {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) throw new Error('saving into the photo gallery was not allowed');
    const file = new File(Paths.cache, `parlevo-${Date.now()}.${pictureKind(bytes).extension}`);
    file.create({ overwrite: true });
    file.write(bytes);
    try {
      await MediaLibrary.saveToLibraryAsync(file.uri);
    } finally {
      file.delete();
    }
  },
};
