// Web preview: the browser has no photo gallery, so the picture is offered as a download.
import { type GallerySaver, pictureKind } from './gallery_types';

export const gallery: GallerySaver = {
  async savePicture(bytes) {
    const kind = pictureKind(bytes);
    const blob = new Blob([new Uint8Array(bytes)], { type: kind.mimeType });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = `parlevo-${Date.now()}.${kind.extension}`;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  },
};
